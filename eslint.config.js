// Typed lint of the whole app and backend: every promise is awaited (or handed on on purpose,
// `void`), and none goes where a plain value or a callback's void answer is expected.
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const rules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
}
const parserOptions = { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] }

export default [
  // The code keeps directives for rules this lint does not run.
  { linterOptions: { reportUnusedDisableDirectives: 'off' } },
  {
    files: ['server/**/*.ts', 'src/**/*.ts', 'tests/support/**/*.ts'],
    languageOptions: { parser: tseslint.parser, parserOptions },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules,
  },
  {
    files: ['src/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { ...parserOptions, parser: tseslint.parser } },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules,
  },
]
