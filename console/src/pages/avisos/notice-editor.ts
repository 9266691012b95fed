/*
 * Builds the rich text editor for notices and the toolbar logic that drives it. `visualLoses` is
 * asked before markup is put in the editor, since the editor keeps only what its extensions know.
 * `noticeEditor` then creates the instance and reports changes through two callbacks, while
 * `runFormat` and `formatActive` act on that instance for one toolbar command each. The two must
 * agree on what a command means, or a button would light up for something it does not toggle.
 */
import { Editor, Extension, Node, mergeAttributes } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';

/** Paragraphs and headings keep a centred or right alignment, as `style="text-align:…"`. */
const Alignment = Extension.create({
  name: 'alignment',
  // Adds one attribute to two existing node types, so alignment survives the trip from HTML to the
  // document and back.
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph', 'heading'],
        attributes: {
          textAlign: {
            default: null,
            // An unset alignment reads as an empty string; turning it into null makes `renderHTML`
            // write no style at all.
            parseHTML: (el) => (el as HTMLElement).style.textAlign || null,
            renderHTML: (attrs) =>
              attrs['textAlign'] ? { style: `text-align:${attrs['textAlign']}` } : {},
          },
        },
      },
    ];
  },
});

/** A picture inside the text, by its address and description. */
const Picture = Node.create({
  name: 'image',
  inline: true,
  group: 'inline',
  draggable: true,
  addAttributes() {
    return { src: { default: null }, alt: { default: '' }, width: { default: null } };
  },
  parseHTML() {
    // An `img` without `src` is not matched, so it never becomes a picture node.
    return [{ tag: 'img[src]' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes(HTMLAttributes)];
  },
});

/** What the visual editor keeps as it is; anything else it would simplify or drop. */
const KEPT_TAGS = new Set(
  'P H1 H2 H3 H4 H5 H6 STRONG B EM I U S STRIKE UL OL LI A BR BLOCKQUOTE HR IMG CODE PRE'.split(
    ' ',
  ),
);
const KEPT_ATTRIBUTES = new Set(['href', 'src', 'alt', 'width', 'target', 'rel']);

/**
 * Whether the visual editor would lose part of this markup (a style other than an
 * alignment, a tag it has no button for), so it is better edited as HTML.
 */
export function visualLoses(html: string): boolean {
  // The explicit `<body>` keeps a leading `<script>` or `<style>` in the body; otherwise the
  // parser would move it to the head, where the query below would miss it. Scripts do not run in a
  // document parsed this way.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    // `tagName` is upper case for HTML elements, hence the capitals in the set.
    if (!KEPT_TAGS.has(el.tagName)) return true;
    for (const attr of Array.from(el.attributes)) {
      if (attr.name === 'style') {
        const style = (el as HTMLElement).style;
        // `text-align:center` has length 1 and passes. `color:red` also has length 1 but no
        // alignment, and `text-align:center;color:red` has length 2, so both count as a loss, as
        // does an empty style attribute.
        if (style.length !== 1 || !style.textAlign) return true;
      } else if (!KEPT_ATTRIBUTES.has(attr.name)) return true;
    }
  }
  return false;
}

export type FormatCommand = 'bold' | 'italic' | 'heading' | 'paragraph' | 'list' | 'center';

export const FORMAT_BUTTONS: { command: FormatCommand; label: string }[] = [
  { command: 'bold', label: 'Negrita' },
  { command: 'italic', label: 'Cursiva' },
  { command: 'heading', label: 'Título' },
  { command: 'paragraph', label: 'Párrafo' },
  { command: 'list', label: 'Lista' },
  { command: 'center', label: 'Centrado' },
];

/** A TipTap editor of a notice's text in `element`, telling `changed` its HTML ('' when empty). */
export function noticeEditor(
  element: HTMLElement,
  html: string,
  changed: (html: string) => void,
  moved: () => void,
): Editor {
  // The caller owns the instance and must call `destroy` on it. `trailingNode` is off so that text
  // ending in a heading gains no empty paragraph after it.
  return new Editor({
    element,
    content: html,
    extensions: [
      StarterKit.configure({
        code: false,
        codeBlock: false,
        heading: { levels: [1, 2, 3] },
        link: { openOnClick: false },
        trailingNode: false,
      }),
      Alignment,
      Picture,
    ],
    editorProps: {
      attributes: {
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-label': 'Texto del aviso',
        class: 'rich-text',
        lang: 'es',
      },
    },
    // An empty document would still serialise as `<p></p>`, so it is reported as an empty string.
    onUpdate: ({ editor }) => changed(editor.isEmpty ? '' : editor.getHTML()),
    // Transactions include mere selection moves, which `onUpdate` does not report; the toolbar
    // needs them to follow the cursor.
    onTransaction: () => moved(),
  });
}

export function runFormat(editor: Editor, command: FormatCommand): void {
  // Focus comes first because clicking a button takes it from the text. Nothing is applied until
  // `run`.
  const chain = editor.chain().focus();
  switch (command) {
    case 'bold':
      chain.toggleBold().run();
      break;
    case 'italic':
      chain.toggleItalic().run();
      break;
    case 'heading':
      chain.toggleHeading({ level: 2 }).run();
      break;
    case 'paragraph':
      chain.setParagraph().run();
      break;
    case 'list':
      chain.toggleBulletList().run();
      break;
    case 'center': {
      // Alignment belongs to the block around the cursor, so its type is found first. Centring a
      // centred block sets null, which removes the style.
      const type = editor.isActive('heading') ? 'heading' : 'paragraph';
      const centred = editor.getAttributes(type)['textAlign'] === 'center';
      chain.updateAttributes(type, { textAlign: centred ? null : 'center' }).run();
      break;
    }
  }
}

export function formatActive(editor: Editor, command: FormatCommand): boolean {
  switch (command) {
    case 'bold':
      return editor.isActive('bold');
    case 'italic':
      return editor.isActive('italic');
    case 'heading':
      return editor.isActive('heading', { level: 2 });
    case 'paragraph':
      // List items contain paragraphs, so without the second test both buttons would light up
      // inside a list.
      return editor.isActive('paragraph') && !editor.isActive('bulletList');
    case 'list':
      return editor.isActive('bulletList');
    case 'center':
      return (
        editor.isActive({ textAlign: 'center' }) ||
        editor.getAttributes('heading')['textAlign'] === 'center'
      );
  }
}
