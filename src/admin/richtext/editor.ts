// The rich-text editor of the console's descriptions and pages, loaded only
// when a form with such a field opens. It edits what the server keeps: the
// server sanitises every text on save with the app's own rules.
import { Editor } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'

export interface EditorHandle {
  editor: Editor
  destroy(): void
}

export interface EditorOptions {
  element: HTMLElement
  html: string
  /** the editable area's accessible name and description */
  attributes: Record<string, string>
  onChange(html: string): void
  onState(): void
}

export function createEditor(o: EditorOptions): EditorHandle {
  const editor = new Editor({
    element: o.element,
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        codeBlock: false,
        code: false,
        // no empty paragraph kept after the last block: what is saved is what was written
        trailingNode: false,
        link: { openOnClick: false, protocols: ['http', 'https'], defaultProtocol: 'https' },
      }),
      Image,
    ],
    content: o.html,
    editorProps: { attributes: o.attributes },
    onUpdate: ({ editor: e }) => o.onChange(e.isEmpty ? '' : e.getHTML()),
    onTransaction: () => o.onState(),
  })
  return { editor, destroy: () => editor.destroy() }
}

/** the editor's buttons: what each is called, does, and when it reads as pressed */
export const TOOLS = [
  { name: '加粗', mark: 'bold', run: (e: Editor) => e.chain().focus().toggleBold().run() },
  { name: '斜体', mark: 'italic', run: (e: Editor) => e.chain().focus().toggleItalic().run() },
  {
    name: '标题',
    mark: 'heading',
    run: (e: Editor) => e.chain().focus().toggleHeading({ level: 3 }).run(),
  },
  { name: '项目列表', mark: 'bulletList', run: (e: Editor) => e.chain().focus().toggleBulletList().run() },
  { name: '编号列表', mark: 'orderedList', run: (e: Editor) => e.chain().focus().toggleOrderedList().run() },
  { name: '引用', mark: 'blockquote', run: (e: Editor) => e.chain().focus().toggleBlockquote().run() },
  { name: '撤销', mark: '', run: (e: Editor) => e.chain().focus().undo().run() },
  { name: '重做', mark: '', run: (e: Editor) => e.chain().focus().redo().run() },
] as const

/** puts a picture at the cursor */
export function insertPicture(e: Editor, src: string, alt: string): void {
  e.chain().focus().setImage({ src, alt }).run()
}

/** shows another text (a record opened anew) without counting it as an edit */
export function replaceText(e: Editor, html: string): void {
  if ((e.isEmpty ? '' : e.getHTML()) !== html) e.commands.setContent(html, { emitUpdate: false })
}
