// The lower half of the profile page: messages, settings, FAQ, contact and footer.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { LanguageModel } from '../../components/appStore';
import { Colors } from '../../components/colors';
import { messageAge } from '../profileHelpers';
import { MESSAGE_KIND_META, type InboxMessage, type ProfileSettings } from '../profileTypes';
import type { MessageFilter } from '../profileSession';
import { shadow } from './profileStyles';

export const FAQ_ITEMS = [
  {
    id: 'faq_2',
    tag: '批改',
    q: '申论批改结果分数参考依据是什么？',
    a: '小题从要点命中、逻辑条理、语言规范、结构格式、字数贴合五个维度评分；大作文按 40 分制，从立意（10 分）、内容（12 分）、结构（8 分）、语言（10 分）四个维度打分。批改先交给后台大模型，连不上时改用应用内置规则，结果页会注明。官方阅卷标准并未公开，分数是依据常见评分要点做出的估计，仅供备考参考。',
  },
  {
    id: 'faq_3',
    tag: '数据',
    q: '本地学习数据是否会丢失？如何换设备迁移？',
    a: '行测、申论、面试的练习记录和错题，学习规划与打卡，以及收藏夹里的收藏，都会同步到你的账号：换设备后登录同一账号，这些记录会自动恢复。笔记只保存在本机，不随账号同步，卸载应用或换设备后无法找回，重要笔记请另行保存；如有导出需求，可以通过「意见反馈」联系我们。',
  },
  {
    id: 'faq_4',
    tag: '错题',
    q: '行测错题可以导出吗？',
    a: '错题本暂不支持导出；你可以在错题本里按模块筛选错题，随时复盘并重新作答。如确需导出，欢迎通过「意见反馈」告诉我们。',
  },
  {
    id: 'faq_5',
    tag: '语音',
    q: '面试语音模拟麦克风没反应？',
    a: 'Android：请在「设置 → 应用 → 本应用 → 权限 → 麦克风」中选择允许（不同品牌手机的菜单名称略有不同）。浏览器版：第一次开始录音时，浏览器会询问是否允许使用麦克风，请点「允许」；如果之前点了拒绝，请点地址栏左侧的网站信息图标，把麦克风改为允许后刷新页面。应用只会在你手动开始录音时申请麦克风权限，欢迎语播放后不会自动开启录音。',
  },
] as const;

export type FaqItem = (typeof FAQ_ITEMS)[number];

const CHIPS: { value: MessageFilter; label: string; color: string }[] = [
  { value: 'all', label: '全部', color: Colors.primary },
  { value: 'system', label: MESSAGE_KIND_META.system.label, color: MESSAGE_KIND_META.system.color },
  { value: 'plan', label: MESSAGE_KIND_META.plan.label, color: MESSAGE_KIND_META.plan.color },
  { value: 'exam_reminder', label: MESSAGE_KIND_META.exam_reminder.label, color: MESSAGE_KIND_META.exam_reminder.color },
  { value: 'activity', label: MESSAGE_KIND_META.activity.label, color: MESSAGE_KIND_META.activity.color },
];

export function MessageKindChips({ filter, setFilter }: { filter: MessageFilter; setFilter: (f: MessageFilter) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {CHIPS.map((c) => {
        const on = c.value === filter;
        return (
          <Pressable key={c.value} accessibilityRole="button" aria-pressed={on} onPress={() => setFilter(c.value)} style={[styles.chip, on && { backgroundColor: c.color, borderColor: c.color }]}>
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{c.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export function Empty({ icon, title, desc }: { icon: string; title: string; desc: string }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyBadge}>
        <Text style={styles.emptyIcon}>{icon}</Text>
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyDesc}>{desc}</Text>
    </View>
  );
}

interface ListProps {
  items: InboxMessage[];
  onRead: (id: string) => void;
  onJump: (screen: string) => void;
  onEmpty: () => React.ReactNode;
  /** Whether the app has the screen a link names; a link to any other leads nowhere and is not offered. */
  canJump?: (screen: string) => boolean;
  now?: number;
}

export function MessageList({ items, onRead, onJump, onEmpty, canJump = () => true, now = Date.now() }: ListProps) {
  if (items.length === 0) return <View style={styles.emptyRoom}>{onEmpty()}</View>;
  return (
    <View>
      {items.map((m) => {
        const meta = MESSAGE_KIND_META[m.kind] ?? MESSAGE_KIND_META.system;
        const unread = !m.read;
        const target = m.link?.screen && canJump(m.link.screen) ? m.link.screen : undefined;
        return (
          <Pressable
            key={m.id}
            testID={`message-${m.id}`}
            accessibilityRole="button"
            accessibilityLabel={m.title}
            onPress={() => {
              onRead(m.id);
              if (target) onJump(target);
            }}
            style={[styles.message, { borderLeftColor: unread ? meta.color : Colors.bgSunken }]}
          >
            <View style={[styles.kindIcon, { backgroundColor: `${meta.color}1A` }]}>
              <Text style={styles.kindIconText}>{meta.icon}</Text>
            </View>
            <View style={styles.flex}>
              <View style={styles.messageHead}>
                <View style={[styles.kindChip, { backgroundColor: `${meta.color}14` }]}>
                  <Text style={[styles.kindChipText, { color: meta.color }]}>{meta.label}</Text>
                </View>
                {unread ? <View testID={`unread-${m.id}`} style={styles.dot} /> : null}
                <View style={styles.flex} />
                <Text style={styles.age}>{messageAge(m.createdAt, now)}</Text>
              </View>
              <Text style={styles.messageTitle}>{m.title}</Text>
              {m.preview ? (
                <Text style={styles.preview} numberOfLines={2}>
                  {m.preview}
                </Text>
              ) : null}
              {target ? <Text style={styles.more}>→ 查看详情 ›</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

export function SwitchRow({ label, value, last, onValueChange }: { label: string; value: boolean; last?: boolean; onValueChange: (v: boolean) => void }) {
  return (
    <View style={[styles.switchRow, !last && styles.divider]}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        thumbColor={value ? Colors.primary : Colors.white}
        trackColor={{ true: Colors.primary100, false: Colors.borderDefault }}
        {...({ activeThumbColor: Colors.primary } as object)}
      />
    </View>
  );
}

const SWITCHES: [string, keyof ProfileSettings][] = [
  ['🔔 系统通知', 'notifySystem'],
  ['🎁 活动推送', 'notifyActivity'],
  ['🧭 学习提醒', 'notifyPlan'],
  ['📶 仅 Wi-Fi 下载模考/视频', 'wifiOnly'],
];

export function SettingsCard({ settings, models, onChange }: { settings: ProfileSettings; models: readonly LanguageModel[]; onChange: (s: ProfileSettings) => void }) {
  const [listOpen, setListOpen] = useState(false);
  const shown = models.find((m) => m.title === settings.languageModel)?.title ?? String(settings.languageModel);
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel="大模型" aria-expanded={listOpen} onPress={() => setListOpen((o) => !o)} style={[styles.switchRow, styles.divider]}>
        <Text style={styles.rowLabel}>🤖 大模型</Text>
        <Text style={styles.modelValue} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={styles.arrow}>{listOpen ? '⌃' : '›'}</Text>
      </Pressable>
      {listOpen ? (
        <View style={styles.models}>
          {models.map((m) => {
            const on = m.title === settings.languageModel;
            return (
              <Pressable key={m.title} accessibilityRole="radio" aria-checked={on} accessibilityLabel={m.title} onPress={() => onChange({ ...settings, languageModel: m.title })} style={[styles.model, on && styles.modelOn]}>
                <View style={[styles.radio, on && styles.radioOn]}>{on ? <Text style={styles.radioTick}>✓</Text> : null}</View>
                <View style={styles.flex}>
                  <Text style={styles.modelTitle}>{m.title}</Text>
                  <Text style={styles.modelSub}>{m.subTitle.trim()}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <View style={[styles.switchRow, styles.divider]}>
        <Text style={styles.rowLabel}>🌐 界面语言</Text>
        <View style={styles.langs}>
          {(
            [
              ['zh', '简体中文'],
              ['en', 'English'],
            ] as const
          ).map(([code, label]) => {
            const on = settings.languageCode === code;
            return (
              <Pressable key={code} accessibilityRole="button" aria-pressed={on} onPress={() => onChange({ ...settings, languageCode: code })} style={[styles.lang, on && styles.langOn]}>
                <Text style={[styles.langText, on && styles.langTextOn]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {SWITCHES.map(([label, field], i) => (
        <SwitchRow key={field} label={label} value={settings[field] === true} last={i === SWITCHES.length - 1} onValueChange={(v) => onChange({ ...settings, [field]: v })} />
      ))}
    </View>
  );
}

export function FAQList({ items, open, onChange }: { items: readonly FaqItem[]; open: Record<string, boolean>; onChange: (open: Record<string, boolean>) => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>🙋 常见问题 FAQ（点击展开）</Text>
      {items.map((item, i) => {
        const isOpen = open[item.id] === true;
        return (
          <View key={item.id} testID={`faq-${item.id}`} style={i > 0 ? styles.dividerAbove : undefined}>
            <Pressable accessibilityRole="button" aria-expanded={isOpen} onPress={() => onChange({ ...open, [item.id]: !isOpen })} style={styles.faqHead}>
              {item.tag ? (
                <View style={styles.tag}>
                  <Text style={styles.tagText}>{item.tag}</Text>
                </View>
              ) : null}
              <Text style={styles.faqQ}>{item.q}</Text>
              <Text style={styles.faqMark}>{isOpen ? '−' : '+'}</Text>
            </Pressable>
            {isOpen ? (
              <View style={styles.faqA}>
                <Text style={styles.faqAText}>{item.a}</Text>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

export function ContactCard({ wechatId, onCopyWechat, onFeedback }: { wechatId: string; onCopyWechat: (id: string) => void; onFeedback: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>🧑‍💻 联系我们</Text>
      <View style={styles.contactRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="微信客服" onPress={() => onCopyWechat(wechatId)} style={styles.contactTile}>
          <Text style={styles.contactIcon}>💬</Text>
          <Text style={styles.contactTitle}>微信客服</Text>
          <Text style={styles.contactSub}>{wechatId}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="意见反馈" onPress={onFeedback} style={styles.contactTile}>
          <Text style={styles.contactIcon}>📮</Text>
          <Text style={styles.contactTitle}>意见反馈</Text>
          <Text style={styles.contactSub}>24 小时内回复</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function FooterView({ version, onTerms, onPrivacy }: { version: string; onTerms: () => void; onPrivacy: () => void }) {
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{`Kestrin · v${version}`}</Text>
      <View style={styles.footerLinks}>
        <Pressable accessibilityRole="link" onPress={onTerms}>
          <Text style={styles.footerLink}>用户协议</Text>
        </Pressable>
        <Text style={styles.footerText}> · </Text>
        <Pressable accessibilityRole="link" onPress={onPrivacy}>
          <Text style={styles.footerLink}>隐私政策</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  chips: { paddingBottom: 10 },
  chip: { borderRadius: 16, borderWidth: 1, borderColor: Colors.borderDefault, backgroundColor: Colors.white, paddingHorizontal: 12, paddingVertical: 5, marginRight: 8 },
  chipText: { fontSize: 13, color: Colors.textSecondary },
  chipTextOn: { color: Colors.white, fontWeight: '700' },
  emptyRoom: { paddingVertical: 40 },
  empty: { alignItems: 'center' },
  emptyBadge: { width: 64, height: 64, borderRadius: 32, backgroundColor: Colors.bgPrimaryLight, alignItems: 'center', justifyContent: 'center' },
  emptyIcon: { fontSize: 28 },
  emptyTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginTop: 10 },
  emptyDesc: { fontSize: 12, color: Colors.textTertiary, marginTop: 4, textAlign: 'center' },
  message: { flexDirection: 'row', backgroundColor: Colors.cardBackground, borderRadius: 12, padding: 12, marginBottom: 10, borderLeftWidth: 4, ...shadow },
  kindIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  kindIconText: { fontSize: 18 },
  messageHead: { flexDirection: 'row', alignItems: 'center' },
  kindChip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  kindChipText: { fontSize: 11, fontWeight: '600' },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: Colors.danger, marginLeft: 6 },
  age: { fontSize: 11, color: Colors.textTertiary },
  messageTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary, marginTop: 5 },
  preview: { fontSize: 12, color: Colors.textSecondary, marginTop: 3, lineHeight: 17 },
  more: { fontSize: 12, color: Colors.primary, marginTop: 5, fontWeight: '600' },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12, ...shadow },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginBottom: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  dividerAbove: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  rowLabel: { flex: 1, fontSize: 14, color: Colors.textPrimary },
  modelValue: { fontSize: 14, color: Colors.primary, fontWeight: '600', maxWidth: 170 },
  arrow: { fontSize: 16, color: Colors.textTertiary, marginLeft: 8 },
  models: { paddingVertical: 6 },
  model: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, borderWidth: 1, borderColor: Colors.borderDefault, padding: 10, marginVertical: 4 },
  modelOn: { borderColor: Colors.primary, backgroundColor: Colors.bgPrimaryLight },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: Colors.borderDefault, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  radioOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  radioTick: { color: Colors.white, fontSize: 11, fontWeight: '800' },
  modelTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  modelSub: { fontSize: 12, color: Colors.textTertiary, marginTop: 2 },
  langs: { flexDirection: 'row' },
  lang: { borderRadius: 14, borderWidth: 1, borderColor: Colors.borderDefault, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  langOn: { borderColor: Colors.primary, backgroundColor: Colors.bgPrimaryLight },
  langText: { fontSize: 13, color: Colors.textSecondary },
  langTextOn: { color: Colors.primary, fontWeight: '700' },
  faqHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  tag: { borderRadius: 6, backgroundColor: Colors.bgPrimaryLight, paddingHorizontal: 6, paddingVertical: 1, marginRight: 8 },
  tagText: { fontSize: 11, color: Colors.primary, fontWeight: '600' },
  faqQ: { flex: 1, fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  faqMark: { fontSize: 18, color: Colors.textTertiary, marginLeft: 8 },
  faqA: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 10, marginBottom: 10 },
  faqAText: { fontSize: 13, color: Colors.textSecondary, lineHeight: 20 },
  contactRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  contactTile: { width: '48.5%', backgroundColor: Colors.bgSunken, borderRadius: 12, padding: 12, alignItems: 'center' },
  contactIcon: { fontSize: 24 },
  contactTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary, marginTop: 6 },
  contactSub: { fontSize: 12, color: Colors.textTertiary, marginTop: 2 },
  footer: { alignItems: 'center', paddingVertical: 20 },
  footerText: { fontSize: 12, color: Colors.textTertiary },
  footerLinks: { flexDirection: 'row', marginTop: 6 },
  footerLink: { fontSize: 12, color: Colors.primary },
});
