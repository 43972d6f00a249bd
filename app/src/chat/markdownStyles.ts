import { StyleSheet, type TextStyle, type ViewStyle, type ImageStyle, type StyleProp } from 'react-native';
import type { MarkedStyles } from 'react-native-marked';

// One style table for a markdown reply, derived from the size and colour of the surrounding text,
// so headings, tables and code scale with the bubble.

export interface MarkdownBase {
  size: number;
  color: string;
  lineHeight: number;
  smallSize: number;
  smallLineHeight: number;
}

export function markdownBase(style?: StyleProp<TextStyle>): MarkdownBase {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const size = typeof flat.fontSize === 'number' ? flat.fontSize : 15;
  const color = typeof flat.color === 'string' ? flat.color : '#1F1F1F';
  const lineHeight = typeof flat.lineHeight === 'number' ? flat.lineHeight : Math.round(size * 1.6);
  const smallSize = Math.max(size - 1, 11);
  return { size, color, lineHeight, smallSize, smallLineHeight: Math.round(smallSize * 1.55) };
}

const RULE = '#D9E2EC';

/** The whole table by element kind. */
export function markdownStyleTable(base: MarkdownBase) {
  const { size, color, lineHeight, smallSize, smallLineHeight } = base;
  const heading = (delta: number, above: number, below: number): TextStyle => ({
    color,
    fontSize: size + delta,
    lineHeight: Math.round((size + delta) * 1.4),
    fontWeight: '700',
    marginTop: above,
    marginBottom: below,
    flexDirection: 'row',
    flexWrap: 'wrap',
  });
  const bodyText: TextStyle = { color, fontSize: size, lineHeight };
  return {
    body: bodyText,
    text: bodyText,
    textgroup: bodyText,
    strong: { color, fontWeight: '700' } as TextStyle,
    em: { color } as TextStyle,
    s: { color } as TextStyle,
    ins: { color } as TextStyle,
    span: { color } as TextStyle,
    link: { color, textDecorationLine: 'underline' } as TextStyle,
    paragraph: { color, fontSize: size, lineHeight, marginTop: 3, marginBottom: 3, flexDirection: 'row', flexWrap: 'wrap', width: '100%', alignItems: 'flex-start' } as ViewStyle & TextStyle,
    heading1: heading(6, 8, 4),
    heading2: heading(4, 8, 4),
    heading3: heading(2, 6, 3),
    heading4: heading(1, 6, 3),
    heading5: { ...heading(0, 6, 3), lineHeight },
    heading6: { ...heading(0, 6, 3), lineHeight },
    hr: { height: StyleSheet.hairlineWidth, backgroundColor: RULE, marginVertical: 8 } as ViewStyle,
    blockquote: { backgroundColor: '#F5F8FB', borderLeftWidth: 3, borderLeftColor: '#C9D6E2', marginLeft: 0, marginVertical: 4, paddingHorizontal: 8, paddingVertical: 3 } as ViewStyle,
    bulletList: { marginVertical: 3 } as ViewStyle,
    orderedList: { marginVertical: 3 } as ViewStyle,
    listItem: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 2 } as ViewStyle,
    listMarker: { color, fontSize: size, lineHeight, marginLeft: 4, marginRight: 8 } as TextStyle,
    listItemContent: { flex: 1 } as ViewStyle,
    table: { borderWidth: 1, borderColor: RULE, borderRadius: 4, marginVertical: 6, overflow: 'hidden' } as ViewStyle,
    thead: { backgroundColor: '#F3F7FB' } as ViewStyle,
    tr: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: RULE } as ViewStyle,
    th: { flex: 1, padding: 6, color, fontSize: smallSize, lineHeight: smallLineHeight, fontWeight: '700' } as ViewStyle & TextStyle,
    td: { flex: 1, padding: 6, color, fontSize: smallSize, lineHeight: smallLineHeight } as ViewStyle & TextStyle,
    codeInline: { color, fontSize: smallSize, backgroundColor: '#F2F3F5', borderWidth: 0, paddingHorizontal: 4, paddingVertical: 1, borderRadius: 3 } as TextStyle,
    codeBlock: { color, fontSize: smallSize, lineHeight: smallLineHeight, backgroundColor: '#F7F8FA', borderWidth: 0, padding: 8, borderRadius: 6 } as ViewStyle & TextStyle,
    fence: { borderWidth: 0, borderRadius: 6, backgroundColor: '#F7F8FA', marginVertical: 6 } as ViewStyle,
    fenceCode: { backgroundColor: '#F7F8FA', padding: 8 } as ViewStyle,
    fenceText: { color, fontSize: smallSize, lineHeight: smallLineHeight } as TextStyle,
    hardbreak: { width: '100%', height: 1 } as ViewStyle,
    image: { flex: 1 } as ImageStyle,
  };
}

export type MarkdownStyleTable = ReturnType<typeof markdownStyleTable>;

/** A table cell's box and its text, split from the mixed cell styles of the table. */
export function tableCellStyles(table: MarkdownStyleTable) {
  const textOf = ({ color, fontSize, lineHeight, fontWeight }: TextStyle): TextStyle => ({ color, fontSize, lineHeight, ...(fontWeight ? { fontWeight } : {}) });
  return {
    // An equal share of the row; a long word wraps inside it rather than widening the column.
    box: { flex: 1, flexBasis: 0, minWidth: 0, padding: table.td.padding } as ViewStyle,
    head: table.thead,
    headText: textOf(table.th),
    text: textOf(table.td),
  };
}

/** The table in the renderer's own keys; the renderer's own paddings and heading rules are cleared. */
export function toMarkedStyles(table: MarkdownStyleTable): MarkedStyles {
  const plainHeading = { borderBottomWidth: 0, paddingBottom: 0 };
  return {
    text: table.text,
    strong: table.strong,
    em: table.em,
    strikethrough: { ...table.s, textDecorationLine: 'line-through' },
    link: table.link,
    paragraph: { ...table.paragraph, paddingVertical: 0 },
    h1: { ...table.heading1, ...plainHeading },
    h2: { ...table.heading2, ...plainHeading },
    h3: table.heading3,
    h4: table.heading4,
    h5: table.heading5,
    h6: table.heading6,
    hr: table.hr,
    blockquote: table.blockquote,
    list: table.bulletList,
    li: table.listMarker,
    codespan: table.codeInline,
    code: { ...table.fence, ...table.fenceCode },
    codeText: table.fenceText,
    table: table.table,
    tableRow: table.tr,
    tableCell: table.td,
    image: table.image,
  };
}
