/*
 * Shows one reading material and runs a countdown that marks it as read when it reaches the end.
 * Whether the material is collected or read comes from the shared store, and the observer wrapper
 * redraws the page when those lists change. The countdown itself is local: an interval kept in a
 * ref does the counting, while two state values mirror it for the button. Leaving the page clears
 * the interval, so an unfinished reading leaves the store as it was.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../components/colors';
import { Toast } from '../../components/toast';
import { window as win } from '../../components/window';
import { copyText } from '../../platform/clipboard';
import { CHENDU_META, isChenduCat, type ChenduItem } from '../meta';
import { mianshiStore } from '../mianshiStore';
import { TitleBar } from '../../components/TitleBar';
import { clockText } from './jiegouhuaRules';
import { copyTextOf, readSeconds } from './chenduRules';

/**
 * Used for a category that has no entry in CHENDU_META, so the page still has a label, icon and
 * colour to draw.
 */
const OTHER_CAT = { label: '晨读', icon: '📖', color: Colors.primary };

/**
 * The check comes before the index, so an unknown category gets the fallback rather than
 * undefined, whose fields the page would fail to read.
 */
export function catMetaOf(item: ChenduItem) {
  return isChenduCat(item.cat) ? CHENDU_META[item.cat] : OTHER_CAT;
}

/** One reading material, with copy, collect and the reading countdown that checks it in. */
export const ChenduDetail = observer(function ChenduDetail({ item, onClose }: { item: ChenduItem; onClose: () => void }) {
  // Read during render so that the observer tracks both lists; collecting or checking in then
  // redraws the star and the pill without local state.
  const { chenduCollect, chenduRead } = mianshiStore;
  const [counting, setCounting] = useState(false);
  // The function form computes the length on the first render only; startRead sets it again for
  // each reading.
  const [remaining, setRemaining] = useState(() => readSeconds(item));
  // A ref keeps the interval handle across renders and gives its current value at once. Null means
  // that no countdown is running, and startRead relies on that.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const meta = catMetaOf(item);
  const collected = chenduCollect.includes(item.id);
  const read = chenduRead.includes(item.id);

  // Clears the handle as well as the interval, because a handle left behind would make startRead
  // ignore later presses. It leaves the state values alone, so it also serves as the cleanup on
  // unmount. Calling it with no countdown running does nothing.
  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  // Closing the material stops its countdown; only a countdown that runs out checks it in.
  useEffect(() => stop, []);

  const startRead = () => {
    // Tests the ref, not the counting state: a second quick press may arrive before the redraw
    // disables the button, and would otherwise start a second interval.
    if (timer.current) return;
    // Taken when the reading starts; it decides at the end between a check-in and a plain finish.
    const wasRead = mianshiStore.chenduRead.includes(item.id);
    setCounting(true);
    // The interval callback keeps the variables of the render that created it, so remaining would
    // stay at its old value there. This local counts down instead, and the state only displays it.
    let left = readSeconds(item);
    setRemaining(left);
    timer.current = setInterval(() => {
      // With 3 seconds, the first two ticks show 2 and 1, and the third goes past this branch and
      // finishes. A length of 1 or less finishes on the first tick.
      if (left > 1) {
        left -= 1;
        setRemaining(left);
        return;
      }
      // Stops the interval before the state and the store change, so no further tick can check the
      // material in twice.
      stop();
      setCounting(false);
      setRemaining(0);
      // Reading a finished material again runs the full countdown but does not mark it a second
      // time; only the toast differs.
      if (!wasRead) {
        mianshiStore.markChenduRead(item.id);
        Toast('✅ 打卡成功！今日进度 +1，继续加油～');
      } else {
        Toast('朗读完成！坚持就是胜利～');
      }
    }, 1000);
  };

  const copy = async () => {
    try {
      // Awaited inside the try, so the success toast appears only after the copy has resolved. A
      // failure while building the text or copying it ends in the other toast.
      await copyText(copyTextOf(item));
      Toast('晨读材料已复制到剪贴板');
    } catch {
      Toast('复制暂不可用，请长按手动复制');
    }
  };

  // Counting is tested first, so reading a finished material again shows the running time rather
  // than the completed label.
  const readLabel = counting ? `🚀 朗读中… ${clockText(remaining)}（自动打卡）` : read ? '✅ 已完成 · 再读一遍' : `🚀 开始朗读（${item.readMinutes} 分钟后自动打卡）`;

  // The category pill appends two hex digits to meta.color for a faint background, so that colour
  // has to be a six-digit hex string. The bottom bar adds the window's bottom value to its own 10,
  // so 34 gives 44 and a missing value gives 10. The read button is disabled while counting, and
  // there is no control here to cancel a countdown other than going back.
  return (
    <View style={styles.page}>
      <TitleBar
        title={`晨读详情 · ${meta.label}`}
        onBack={onClose}
        right={
          <Pressable accessibilityRole="button" accessibilityLabel={collected ? '取消收藏' : '收藏'} onPress={() => mianshiStore.toggleChenduCollect(item.id)} hitSlop={8}>
            <Text style={styles.star}>{collected ? '⭐' : '☆'}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.pills}>
          <Text style={[styles.pill, { color: meta.color, backgroundColor: `${meta.color}14` }]}>{`${meta.icon} ${meta.label}`}</Text>
          <Text style={styles.pill}>{item.stage}</Text>
          <Text style={styles.pill}>{`⏱ ${item.readMinutes} 分钟`}</Text>
          {read ? <Text style={[styles.pill, styles.donePill]}>✅ 已打卡</Text> : null}
        </View>
        <Text style={styles.title}>{item.title}</Text>
        {item.source ? <Text style={styles.source}>{`出处：${item.source}`}</Text> : null}
        <View style={styles.card}>
          <Text style={styles.body}>{item.content.trim()}</Text>
        </View>
        <Text style={styles.section}>{`🎯 晨读重点（${item.keypoints.length}条，建议背诵）`}</Text>
        {item.keypoints.map((k, i) => (
          <View key={i} style={[styles.keypoint, { backgroundColor: i % 2 === 0 ? Colors.bgPrimaryLight : Colors.bgTealLight }]}>
            <Text style={styles.keyNo}>{i + 1}</Text>
            <Text style={styles.keyText}>{k}</Text>
          </View>
        ))}
        <View style={styles.applyBox}>
          <Text style={styles.applyHead}>✍️ 面试适用题型 · 背完直接用</Text>
          {item.apply.map((a, i) => (
            <Text key={i} style={styles.applyLine}>{`· ${a}`}</Text>
          ))}
        </View>
        <View style={styles.tags}>
          {item.tags.map((t) => (
            <Text key={t} style={styles.tag}>{`#${t}`}</Text>
          ))}
        </View>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 10 + (win.bottom ?? 0) }]}>
        <Pressable accessibilityRole="button" style={[styles.btn, styles.copy]} onPress={copy}>
          <Text style={styles.copyText}>📋 复制全文</Text>
        </Pressable>
        <Pressable accessibilityRole="button" disabled={counting} onPress={startRead} style={[styles.btn, styles.read, counting && { backgroundColor: Colors.teal }]}>
          {/* Two lines on a narrow phone rather than an ellipsis over when the material checks in. */}
          <Text style={styles.readText} numberOfLines={2}>
            {readLabel}
          </Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Several entries are bases that the page overrides by placing another style after them in an
 * array, so that order matters: donePill and the category colours win over pill. The bottom bar
 * has no bottom padding here because the page sets it inline. In that bar the read button takes
 * the free width, while the copy button keeps the width of its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  star: { fontSize: 22 },
  content: { padding: 14, paddingBottom: 24, backgroundColor: Colors.bgSunken, flexGrow: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { fontSize: 12, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, backgroundColor: Colors.white, color: Colors.textSecondary, overflow: 'hidden' },
  donePill: { color: Colors.teal, backgroundColor: Colors.bgTealLight },
  title: { fontSize: 20, fontWeight: '800', color: Colors.textPrimary, marginTop: 12, lineHeight: 28 },
  source: { fontSize: 12, color: Colors.textTertiary, marginTop: 4 },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginTop: 12 },
  body: { fontSize: 15, lineHeight: 26, color: Colors.textPrimary, textAlign: 'justify' },
  section: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginTop: 16, marginBottom: 8 },
  keypoint: { flexDirection: 'row', borderRadius: 10, padding: 10, marginBottom: 6 },
  keyNo: { width: 20, fontWeight: '800', color: Colors.primary },
  keyText: { flex: 1, fontSize: 14, color: Colors.textPrimary, lineHeight: 20 },
  applyBox: { backgroundColor: Colors.cardBackground, borderRadius: 12, padding: 12, marginTop: 10 },
  applyHead: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary, marginBottom: 4 },
  applyLine: { fontSize: 13, color: Colors.textSecondary, lineHeight: 20 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  tag: { fontSize: 12, color: Colors.textSecondary },
  bottomBar: { flexDirection: 'row', gap: 10, paddingHorizontal: 14, paddingTop: 10, backgroundColor: Colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  btn: { borderRadius: 22, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  copy: { backgroundColor: Colors.bgSunken, paddingHorizontal: 16 },
  copyText: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  read: { flex: 1, backgroundColor: Colors.primary, paddingHorizontal: 10 },
  readText: { fontSize: 14, lineHeight: 18, fontWeight: '700', color: Colors.white, textAlign: 'center' },
});

export default ChenduDetail;
