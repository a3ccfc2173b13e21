// The shop's print layout record, the print order every ticket reads, and the rows of the three
// ticket types. One layout engine serves every printer: the ESC/POS encoder, the label
// encoders, the label printer's SDK, the cloud printer's markup and the editor's preview.
// Stored records and orders arrive in many old or broken shapes, so nothing here throws.
//
// One entry over its parts: the layout record (ticket-layout-record), the print order
// (print-order) and the rows (ticket-rows).

export { TICKET_TYPE_NAMES, type TicketType } from './ticket-types'

export {
  FREE_LAYOUT_VERSION,
  LABEL_SIZES,
  PRINT_BLOCK_CATALOGUE,
  PRINT_TICKET_TYPES,
  SAMPLE_MERCHANT_PHONE,
  createDefaultPrintLayout,
  exportPrintTemplates,
  getLabelSize,
  mergeTicketLayout,
  normalizeAutoPrintTypes,
  parsePrintLayout,
  withCloudPrinter,
  type DothantechSettings,
  type FreeLayout,
  type LabelCalibration,
  type LabelSize,
  type PrintBlock,
  type PrintLayout,
  type PrintTemplatesSnapshot,
  type PrinterBinding,
  type PrinterCloudConfig,
  type TicketFontSize,
  type TicketLayout,
  type TicketTemplateSnapshot,
  type TicketTypeSwitches,
  type WifiPrinterBinding,
} from './ticket-layout-record'

export {
  ADDRESS_PRIVACY_NOTICE,
  DEFAULT_ORDER_SOURCE,
  EMPTY_PRINT_ORDER,
  SAMPLE_PRINT_ORDER,
  buildComboLines,
  buildPrintItems,
  buildPrintOrder,
  expandComboLabelItems,
  formatPrintOrderTime,
  formatPromisedTime,
  getOrderSourceLabel,
  joinComboPartSpecs,
  maskCustomerName,
  maskPhoneTail,
  normalizePrintOrder,
  repeatList,
  withLabelItem,
  type ComboLine,
  type LabelItem,
  type PrintItem,
  type PrintOrder,
} from './print-order'

export {
  LABEL_BLOCK_BUILDERS,
  TICKET_BLOCK_BUILDERS,
  buildBlockRows,
  buildCloudPrintMarkup,
  buildLabelRows,
  buildTicketRows,
  formatMoney,
  getCharsPerLine,
  getDisplayWidth,
  getRowFontStyle,
  makeDividerTitle,
  makeFinishLine,
  makePrintRow,
  padBetween,
  resolveLabelMerchantOpinion,
  resolveLabelMerchantPhone,
  type FontStyle,
  type LabelRow,
  type PrintRow,
  type RowAlign,
  type RowStyle,
} from './ticket-rows'

export { toNumberOr } from './ticket-values'
