import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { parseMarkdown, renderInline } from './markdownBlocks';

export { renderInline } from './markdownBlocks';

function Inline({ text }: { text: string }) {
  const runs = renderInline(text);
  if (typeof runs === 'string') return <>{runs}</>;
  return (
    <>
      {runs.map((r, i) =>
        r.bold ? (
          <Text key={i} style={styles.bold}>
            {r.text}
          </Text>
        ) : (
          <React.Fragment key={i}>{r.text}</React.Fragment>
        ),
      )}
    </>
  );
}

/** Draws an essay body of the library's markdown subset, block under block. */
export function MarkdownRenderer({ text }: { text: string }) {
  return (
    <View>
      {parseMarkdown(text).map((b, i) => {
        switch (b.kind) {
          case 'code':
            return (
              <View key={i} style={[styles.box, { backgroundColor: Colors.bgSunken }]}>
                <Text style={styles.code}>{b.text}</Text>
              </View>
            );
          case 'quote':
            return (
              <View key={i} style={[styles.box, { backgroundColor: Colors.bgTealLight }]}>
                <Text style={styles.quote}>{b.text}</Text>
              </View>
            );
          case 'h1':
          case 'h2':
          case 'h3':
            return (
              <Text key={i} style={styles[b.kind]}>
                <Inline text={b.text} />
              </Text>
            );
          case 'bullets':
            return (
              <View key={i} style={styles.list}>
                {b.items.map((item, k) => (
                  <View key={k} style={styles.item}>
                    <Text style={styles.dot}>•</Text>
                    <Text style={styles.itemText}>
                      <Inline text={item} />
                    </Text>
                  </View>
                ))}
              </View>
            );
          case 'numbers':
            return (
              <View key={i} style={styles.list}>
                {b.items.map((item, k) => (
                  <View key={k} style={styles.item}>
                    <View style={styles.badge}>
                      <Text style={styles.badgeText}>{k + 1}</Text>
                    </View>
                    <Text style={styles.itemText}>
                      <Inline text={item} />
                    </Text>
                  </View>
                ))}
              </View>
            );
          case 'rule':
            return <View key={i} style={styles.rule} />;
          case 'paragraph':
            return (
              <Text key={i} style={styles.paragraph}>
                <Inline text={b.text} />
              </Text>
            );
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '800', color: Colors.textPrimary },
  box: { borderLeftWidth: 3, borderLeftColor: Colors.teal, borderRadius: 6, padding: 10, marginVertical: 6 },
  code: { fontSize: 13, lineHeight: 20, color: Colors.textPrimary, fontFamily: 'monospace' },
  quote: { fontSize: 14, lineHeight: 22, fontStyle: 'italic', color: Colors.textSecondary },
  h1: { fontSize: 20, fontWeight: '900', color: Colors.primary, lineHeight: 28, marginVertical: 6 },
  h2: { fontSize: 17, fontWeight: '800', color: Colors.textPrimary, lineHeight: 24, marginTop: 10, marginBottom: 4 },
  h3: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, lineHeight: 22, marginTop: 8, marginBottom: 4 },
  list: { marginVertical: 4 },
  item: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  dot: { color: Colors.primary, fontWeight: '800', width: 16, fontSize: 14, lineHeight: 22 },
  itemText: { flex: 1, fontSize: 14, lineHeight: 22, color: Colors.textSecondary },
  badge: { width: 20, height: 20, borderRadius: 10, backgroundColor: Colors.bgPrimaryLight, alignItems: 'center', justifyContent: 'center', marginRight: 6, marginTop: 1 },
  badgeText: { fontSize: 11, fontWeight: '700', color: Colors.primary },
  rule: { height: 1, backgroundColor: Colors.borderDefault, marginVertical: 10 },
  paragraph: { fontSize: 14, lineHeight: 24, color: Colors.textSecondary, textAlign: 'justify', marginVertical: 4 },
});
