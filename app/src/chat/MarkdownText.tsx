import React, { useMemo, type ReactNode } from 'react';
import { Text, View, type ImageStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Renderer, useMarkdown } from 'react-native-marked';
import { openURL } from '../platform/linking';
import { getDomains } from '../services/domains';
import { markdownBase, markdownStyleTable, tableCellStyles, toMarkedStyles, type MarkdownStyleTable } from './markdownStyles';
import { ReplyImage } from './ReplyImage';

// A tutor reply is data from a model: HTML inside it is shown as its text, links open only on a
// tap and only over https, and images show only when they are this backend's own uploads.

function httpsAddress(href: string): string | null {
  try {
    const url = new URL(href);
    return url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** True for an image address this backend stored itself (an upload on one of the app's domains). */
export function isOwnUploadAddress(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || !url.pathname.startsWith('/uploads/')) return false;
    return getDomains().some((d) => {
      try {
        return new URL(d).origin === url.origin;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

class SafeRenderer extends Renderer {
  private count = 0;
  constructor(
    private readonly selectableText: boolean,
    private readonly table_: MarkdownStyleTable,
  ) {
    super({ selectable: selectableText });
  }

  private nextKey(kind: string): string {
    this.count += 1;
    return `md-${kind}-${this.count}`;
  }

  link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    const target = httpsAddress(href);
    return (
      <Text
        key={this.nextKey('link')}
        selectable={this.selectableText}
        style={styles}
        accessibilityRole={target ? 'link' : undefined}
        onPress={target ? () => void openURL(target).catch(() => undefined) : undefined}
      >
        {children}
      </Text>
    );
  }

  image(uri: string, alt?: string, style?: ImageStyle): ReactNode {
    if (!isOwnUploadAddress(uri)) {
      return (
        <Text key={this.nextKey('img')} selectable={this.selectableText}>
          {alt ? `［图片：${alt}］` : '［图片］'}
        </Text>
      );
    }
    return <ReplyImage key={this.nextKey('img')} uri={uri} style={style} />;
  }

  /** A run of text may shrink to the bubble, so a long address or word wraps there instead of overflowing. */
  text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(text, { ...styles, minWidth: 0 });
  }

  /**
   * The renderer's own table gives every column a fixed share of the window, wider than a chat
   * bubble, so columns were cut off. Here the columns share the table's width and their text wraps.
   */
  table(header: ReactNode[][], rows: ReactNode[][][], tableStyle?: ViewStyle, rowStyle?: ViewStyle): ReactNode {
    const cells = tableCellStyles(this.table_);
    const row = (content: ReactNode[][], head: boolean, key: string) => (
      <View key={key} style={[rowStyle, head && cells.head]}>
        {content.map((cell, i) => (
          <View key={i} style={cells.box}>
            <Text selectable={this.selectableText} style={head ? cells.headText : cells.text}>
              {cell}
            </Text>
          </View>
        ))}
      </View>
    );
    return (
      <View key={this.nextKey('table')} style={tableStyle}>
        {row(header, true, 'head')}
        {rows.map((r, i) => row(r, false, `row-${i}`))}
      </View>
    );
  }

  linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle): ReactNode {
    return this.link([this.image(imageUrl, alt, style)], href);
  }
}

export interface MarkdownTextProps {
  children?: string | null;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
}

export function MarkdownText({ children, style, selectable = false }: MarkdownTextProps) {
  const text = typeof children === 'string' ? children : '';
  const base = markdownBase(style);
  const table = useMemo(
    () => markdownStyleTable(base),
    // The table depends only on these values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [base.size, base.color, base.lineHeight],
  );
  const styles = useMemo(() => toMarkedStyles(table), [table]);
  const renderer = useMemo(() => new SafeRenderer(selectable, table), [selectable, table, text]);
  const nodes = useMarkdown(text, { styles, renderer });
  if (!text) return null;
  return <View>{nodes}</View>;
}

export default MarkdownText;
