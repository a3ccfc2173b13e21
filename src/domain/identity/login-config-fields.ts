// The fields of a login-screen branding record: what its form edits and the backend lets the
// branding pages write.
export const LOGIN_CONFIG_FIELDS = [
  'app_name', 'logo_type', 'logo_text', 'logo_image', 'logo_background_color', 'logo_text_color', 'app_name_color',
  'background_gradient_start', 'background_gradient_end', 'create_date', 'update_date',
] as const
