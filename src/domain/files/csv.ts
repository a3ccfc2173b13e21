// CSV files for spreadsheet programs: UTF-8 with a byte-order mark (so the Chinese reads right),
// CRLF lines, every cell quoted, and a cell that a spreadsheet would run as a formula (starting
// with "=", "+", "-", "@", a tab or a carriage return) prefixed with "'" so it stays text.

const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: unknown): string {
  let s = value === null || value === undefined ? '' : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
  if (FORMULA_START.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

export function csvText(header: string[], rows: unknown[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
