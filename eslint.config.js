// Typed lint of the code that talks to the store: every promise is awaited (or handed on on
// purpose), and none goes where a plain value or a callback's void answer is expected.
import tseslint from 'typescript-eslint'

export default [
  {
    files: ['server/**/*.ts', 'src/domain/**/*.ts', 'tests/support/**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    // The code keeps directives for rules this lint does not run.
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
]
