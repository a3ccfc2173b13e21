/*
 * Checks the print form's size texts, copy counts, prices, upload limits, messages and outgoing
 * entries on plain task records. Tasks start from `newTask` and get their files by spreading, so
 * the scene's defaults stay in force unless a case replaces them. Amounts are in yuan.
 */
import { describe, expect, it } from 'vitest'
import { checkPrintForm, documentsAllowed, newPrintForm, newTask, photosAllowed, printTotal, sizeText, subtotal, taskCopies, taskEntries, type PrintFile, type PrintForm } from './print-form'

/**
 * Files are images unless told otherwise, whatever the name says, so a document must pass
 * `isImage` as false.
 */
const file = (name: string, copies = 1, isImage = true): PrintFile => ({ path: `/tmp/${name}`, name, size: 1024, isImage, copies })
const addr = { address: '凤凰县南华路88号', contact: '张三', phone: '13812345678', lat: '', lng: '' }

describe('print form', () => {
  // Exactly 1024 KB still reads in KB, because the change to MB needs more than that.
  it.each([
    [500 * 1024, '500.0KB'],
    [1024 * 1024, '1024.0KB'],
    [3 * 1024 * 1024, '3.0MB'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))

  it('counts a document task per file and an id card by its copies once both sides are there', () => {
    const doc = { ...newTask(), files: [file('a.pdf', 3, false), file('b.png', 2)] }
    expect([taskCopies(doc), subtotal(doc)]).toEqual([5, 5])
    const half = { ...newTask('id_card'), files: [file('f.png')], copies: 3 }
    expect(taskCopies(half)).toBe(0)
    const card = { ...half, files: [file('f.png'), file('b.png')] }
    // Delivery 4, the documents' 3 + 2 copies and the card's 3 make 12. The card counts its own
    // `copies`, not those of its two files.
    expect(printTotal({ ...newPrintForm(), tasks: [doc, card] })).toBe(12)
    expect(newTask('exam').paper).toBe('B4')
    expect(newTask('id_card')).toMatchObject({ colorMode: 'color', printSide: 'single', paper: 'A4' })
  })

  it('takes photos below nine files and documents below five', () => {
    const nine = { ...newTask(), files: Array.from({ length: 9 }, (_, i) => file(`${i}.png`)) }
    // Nine images use up the places for photos but none for documents, which are counted by
    // `isImage` alone.
    expect([photosAllowed(nine), documentsAllowed(nine)]).toEqual([0, 5])
    const docs = { ...newTask(), files: Array.from({ length: 5 }, (_, i) => file(`${i}.pdf`, 1, false)) }
    expect(documentsAllowed(docs)).toBe(0)
    expect(photosAllowed({ ...newTask('id_card'), files: [file('f.png')] })).toBe(1)
  })

  // The message numbers tasks from 1, so the half-filled card at index 1 is named 打印任务2. It is
  // reported before the missing address.
  it.each([
    ['an untouched form', newPrintForm(), '请至少上传一个打印文件'],
    ['a second task with one id photo', { ...newPrintForm(), tasks: [{ ...newTask(), files: [file('a.pdf')] }, { ...newTask('id_card'), files: [file('f.png')] }] }, '打印任务2：身份证请上传正反面两张照片'],
    ['no address', { ...newPrintForm(), tasks: [{ ...newTask(), files: [file('a.pdf')] }] }, '请填写收货地址'],
    ['no phone', { ...newPrintForm(), delivery: { ...addr, phone: '' }, tasks: [{ ...newTask(), files: [file('a.pdf')] }] }, '请完善收货地址的联系人和电话'],
  ] as Array<[string, PrintForm, string]>)('%s: %s', (_, f, message) => expect(checkPrintForm(f)).toBe(message))

  it('sends only tasks with files, an id card with its copies and the rest with 0', () => {
    const a = file('f.png')
    const b = file('b.png')
    const card = { ...newTask('id_card'), files: [a, b], copies: 3 }
    // The map is keyed by the file objects themselves, so the task must hold these same `a` and
    // `b`; an equal copy would find no address and send ''.
    const urls = new Map([[a, 'u/a'], [b, 'u/b']])
    const entries = taskEntries({ ...newPrintForm(), tasks: [newTask(), card] }, urls)
    expect(entries).toEqual([{ scene: 'id_card', files: [{ url: 'u/a', name: 'f.png', size: 1024, is_image: true, copies: 1 }, { url: 'u/b', name: 'b.png', size: 1024, is_image: true, copies: 1 }], paper: 'A4', colorMode: 'color', printSide: 'single', copies: 3 }])
  })
})
