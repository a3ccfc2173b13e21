// The print-and-deliver form: print tasks with their files, size texts, subtotals, the checks in
// order and the task entries sent with the order.
import { PRINT_COPY_FEN, PRINT_DELIVERY_FEN, emptyServiceAddress, fenToYuan, type ServiceAddress } from '@/domain/community/community-service'

export type Scene = 'document' | 'id_card' | 'exam'
export const SCENES: Array<{ value: Scene; tab: string; price: string; card: string; paper: 'A4' | 'B4' }> = [
  { value: 'document', tab: '文件打印', price: '¥1/份', card: '文件打印', paper: 'A4' },
  { value: 'id_card', tab: '身份证', price: '¥1/份', card: '身份证打印', paper: 'A4' },
  { value: 'exam', tab: '试卷打印', price: '¥1/份', card: '试卷打印', paper: 'B4' },
]
export const DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']
export const MAX_TASKS = 5
export const MAX_FILES = 9
export const MAX_DOCUMENTS = 5

export interface PrintFile {
  path: string
  name: string
  size: number
  isImage: boolean
  copies: number
}

export interface PrintTask {
  scene: Scene
  files: PrintFile[]
  paper: 'A4' | 'B4' | 'A3'
  colorMode: 'bw' | 'color'
  printSide: 'single' | 'double'
  copies: number
}

export const sceneOf = (scene: string) => SCENES.find((s) => s.value === scene) ?? SCENES[0]!

/** A fresh task of the scene: no files, one copy, the scene's paper, colour and sides. */
export function newTask(scene: Scene = 'document'): PrintTask {
  return { scene, files: [], paper: sceneOf(scene).paper, colorMode: scene === 'id_card' ? 'color' : 'bw', printSide: 'single', copies: 1 }
}

export interface PrintForm {
  tasks: PrintTask[]
  delivery: ServiceAddress
  remark: string
}
export const newPrintForm = (): PrintForm => ({ tasks: [newTask()], delivery: emptyServiceAddress(), remark: '' })

/** "500.0KB"; above 1024 KB (rounded) in MB. */
export function sizeText(bytes: number): string {
  const kb = Math.round((bytes / 1024) * 10) / 10
  return kb > 1024 ? `${(Math.round((kb / 1024) * 10) / 10).toFixed(1)}MB` : `${kb.toFixed(1)}KB`
}

export function taskCopies(t: PrintTask): number {
  if (t.scene === 'id_card') return t.files.length === 2 ? t.copies : 0
  return t.files.reduce((s, f) => s + f.copies, 0)
}

export const taskComplete = (t: PrintTask) => (t.scene === 'id_card' ? t.files.length === 2 : t.files.length > 0)
export const subtotal = (t: PrintTask) => fenToYuan(taskCopies(t) * PRINT_COPY_FEN)
export const printTotal = (f: PrintForm) => fenToYuan(PRINT_DELIVERY_FEN + f.tasks.reduce((s, t) => s + taskCopies(t) * PRINT_COPY_FEN, 0))

/** How many more photos the task takes, and whether it takes another document. */
export const photosAllowed = (t: PrintTask) => Math.max(0, (t.scene === 'id_card' ? 2 : MAX_FILES) - t.files.length)
export const documentsAllowed = (t: PrintTask) => (t.scene === 'id_card' ? 0 : Math.max(0, MAX_DOCUMENTS - t.files.filter((f) => !f.isImage).length))

export function checkPrintForm(f: PrintForm): string {
  if (!f.tasks.some((t) => t.files.length > 0)) return '请至少上传一个打印文件'
  const half = f.tasks.findIndex((t) => t.scene === 'id_card' && t.files.length === 1)
  if (half >= 0) return `打印任务${half + 1}：身份证请上传正反面两张照片`
  if (!f.delivery.address) return '请填写收货地址'
  if (!f.delivery.contact || !f.delivery.phone) return '请完善收货地址的联系人和电话'
  return ''
}

/** One entry per task with files, each file with the address its upload answered. */
export function taskEntries(f: PrintForm, urls: Map<PrintFile, string>): Array<Record<string, unknown>> {
  return f.tasks
    .filter((t) => t.files.length > 0)
    .map((t) => ({
      scene: t.scene,
      files: t.files.map((file) => ({ url: urls.get(file) ?? '', name: file.name, size: file.size, is_image: file.isImage, copies: file.copies })),
      paper: t.paper,
      colorMode: t.colorMode,
      printSide: t.printSide,
      copies: t.scene === 'id_card' ? t.copies : 0,
    }))
}
