// The two full-screen dialogs of the profile page: the profile editor and the feedback form.
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../components/colors';
import { Toast } from '../../components/toast';
import { deviceInfo } from '../../platform/device';
import { cutText, TEXT_LIMITS } from '../profileHelpers';
import { checkProfileInput, cleanNickname, newFeedback } from '../profileInput';
import type { EditableProfile, FeedbackRecord, UserProfile } from '../profileTypes';

export const REGIONS = ['国考通用', '北京', '天津', '上海', '重庆', '河北', '山西', '辽宁', '吉林', '黑龙江', '江苏', '浙江', '安徽', '福建', '江西', '山东', '河南', '湖北', '湖南', '广东', '海南', '四川', '贵州', '云南', '陕西', '甘肃', '青海', '内蒙古', '广西', '西藏', '宁夏', '新疆'];
export const TARGETS = ['国考·副省级', '国考·地市级', '国考·行政执法', '省考·A 类综合', '省考·B 类县乡', '省考·C 类执法', '选调生', '事业单位联考', '公考通用'];
const GENDERS: [string, string][] = [
  ['secret', '保密'],
  ['male', '男'],
  ['female', '女'],
];
const CATEGORIES = ['功能建议', 'Bug 反馈', '其他'];

/** A full-screen page that slides in; the system back closes it. */
export function FullPage({ visible, onClose, children }: { visible: boolean; onClose: () => void; children: React.ReactNode }) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} transparent={false}>
      {children}
    </Modal>
  );
}

export function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

function TopBar({ title, confirm, onCancel, onConfirm, busy }: { title: string; confirm: string; onCancel: () => void; onConfirm: () => void; busy?: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={8} style={styles.barSide}>
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
      <Text style={styles.barTitle}>{title}</Text>
      <View style={[styles.barSide, styles.barRight]}>
        <Pressable accessibilityRole="button" disabled={busy} onPress={onConfirm} style={[styles.confirm, busy && styles.busy]}>
          <Text style={styles.confirmText}>{confirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function ChipRow({ items, selected, onSelect, wrap }: { items: readonly (string | [string, string])[]; selected: string; onSelect: (v: string) => void; wrap?: boolean }) {
  const chips = items.map((item) => {
    const [value, label] = typeof item === 'string' ? [item, item] : item;
    const on = value === selected;
    return (
      <Pressable key={value} accessibilityRole="button" aria-pressed={on} onPress={() => onSelect(value)} style={[styles.chip, on && styles.chipOn]}>
        <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
      </Pressable>
    );
  });
  if (wrap) return <View style={styles.wrap}>{chips}</View>;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      {chips}
    </ScrollView>
  );
}

export function EditProfileModal({ profile, onClose, onSave }: { profile: UserProfile; onClose: () => void; onSave: (fields: EditableProfile) => void }) {
  const [f, setF] = useState<EditableProfile>(() => ({
    userName: profile.userName ?? '',
    gender: profile.gender || 'secret',
    phone: profile.phone ?? '',
    email: profile.email ?? '',
    province: profile.province ?? '',
    targetExam: profile.targetExam ?? '',
    bio: profile.bio ?? '',
  }));
  const set = (patch: Partial<EditableProfile>) => setF((cur) => ({ ...cur, ...patch }));
  const save = () => {
    const problem = checkProfileInput(f);
    if (problem) {
      Toast(problem);
      return;
    }
    onSave({ ...f, userName: cleanNickname(f.userName), bio: cutText(f.bio, TEXT_LIMITS.bio) });
  };
  return (
    <View style={styles.page}>
      <TopBar title="👤 编辑资料" confirm="保存" onCancel={onClose} onConfirm={save} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Field label="昵称（≤ 16 字）">
          <TextInput accessibilityLabel="昵称" style={styles.input} value={f.userName} onChangeText={(t) => set({ userName: cutText(t, TEXT_LIMITS.userName) })} placeholder="给自己起个响亮的名字" placeholderTextColor={Colors.textTertiary} />
        </Field>
        <Field label="性别">
          <ChipRow items={GENDERS} selected={f.gender} onSelect={(gender) => set({ gender })} wrap />
        </Field>
        <Field label="手机号（脱敏展示）">
          <TextInput accessibilityLabel="手机号" style={styles.input} value={f.phone} onChangeText={(t) => set({ phone: cutText(t, TEXT_LIMITS.phone) })} keyboardType="phone-pad" placeholder="138****8888" placeholderTextColor={Colors.textTertiary} />
        </Field>
        <Field label="邮箱">
          <TextInput accessibilityLabel="邮箱" style={styles.input} value={f.email} onChangeText={(t) => set({ email: cutText(t, TEXT_LIMITS.email) })} keyboardType="email-address" autoCapitalize="none" placeholder="name@example.com" placeholderTextColor={Colors.textTertiary} />
        </Field>
        <Field label="报考地区">
          <ChipRow items={REGIONS} selected={f.province} onSelect={(province) => set({ province })} />
        </Field>
        <Field label="备考目标">
          <ChipRow items={TARGETS} selected={f.targetExam} onSelect={(targetExam) => set({ targetExam })} />
        </Field>
        <Field label="个性签名（≤ 60 字）">
          <TextInput
            accessibilityLabel="个性签名"
            style={[styles.input, styles.multi]}
            multiline
            textAlignVertical="top"
            value={f.bio}
            onChangeText={(t) => set({ bio: cutText(t, TEXT_LIMITS.bio) })}
            placeholder="一句话激励自己（会显示在 Hero 卡上）"
            placeholderTextColor={Colors.textTertiary}
          />
          <Text style={styles.counter}>{`${f.bio.length} / 60`}</Text>
        </Field>
      </ScrollView>
    </View>
  );
}

export function FeedbackModal({ onClose, onSubmit, busy }: { onClose: () => void; onSubmit: (record: FeedbackRecord) => void; busy?: boolean }) {
  const [category, setCategory] = useState('功能建议');
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  const submit = () => {
    const record = newFeedback(category, contact, content);
    if (!record) {
      Toast('请至少描述 10 个字~');
      return;
    }
    onSubmit(record);
  };
  return (
    <View style={styles.page}>
      <TopBar title="📮 意见反馈" confirm="提交" onCancel={onClose} onConfirm={submit} busy={busy} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Field label="反馈类型">
          <ChipRow items={CATEGORIES} selected={category} onSelect={setCategory} wrap />
        </Field>
        <Field label="联系方式（邮箱/手机号，可选）">
          <TextInput accessibilityLabel="联系方式" style={styles.input} value={contact} onChangeText={(t) => setContact(cutText(t, TEXT_LIMITS.feedbackContact))} placeholder="方便客服回复到你（选填）" placeholderTextColor={Colors.textTertiary} />
        </Field>
        <Field label={`描述内容（至少 10 字，已填 ${content.length}）`}>
          <TextInput
            accessibilityLabel="描述内容"
            style={[styles.input, styles.multiTall]}
            multiline
            textAlignVertical="top"
            value={content}
            onChangeText={(t) => setContent(cutText(t, TEXT_LIMITS.feedbackContent))}
            placeholder="具体描述：问题发生步骤 / 期望行为 / 截图或复现的版本信息，我们会在 1-3 工作日内回复～"
            placeholderTextColor={Colors.textTertiary}
          />
        </Field>
        <View style={styles.hint}>
          <Text style={styles.hintText}>{`🟢 Bug 反馈建议带：版本号（${deviceInfo.readableVersion}）+ 页面路径 + 操作步骤`}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.bgSunken },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white, paddingHorizontal: 12, minHeight: 52, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  barSide: { width: 72, justifyContent: 'center', paddingVertical: 10 },
  barRight: { alignItems: 'flex-end' },
  cancel: { fontSize: 15, color: Colors.textSecondary },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  confirm: { backgroundColor: Colors.primary, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  busy: { opacity: 0.5 },
  confirmText: { color: Colors.white, fontSize: 14, fontWeight: '700' },
  content: { padding: 14, paddingBottom: 40 },
  field: { marginBottom: 16 },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: Colors.textSecondary, marginBottom: 8 },
  input: { backgroundColor: Colors.white, borderRadius: 10, paddingHorizontal: 12, minHeight: 44, fontSize: 15, color: Colors.textPrimary, borderWidth: 1, borderColor: Colors.borderDefault },
  multi: { minHeight: 80, paddingTop: 10 },
  multiTall: { minHeight: 140, paddingTop: 10 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: Colors.textTertiary, marginTop: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderRadius: 16, borderWidth: 1, borderColor: Colors.borderDefault, backgroundColor: Colors.white, paddingHorizontal: 12, paddingVertical: 6, marginRight: 8, marginBottom: 6 },
  chipOn: { borderColor: Colors.primary, backgroundColor: Colors.bgPrimaryLight },
  chipText: { fontSize: 13, color: Colors.textSecondary },
  chipTextOn: { color: Colors.primary, fontWeight: '700' },
  hint: { backgroundColor: Colors.bgPrimaryLight, borderRadius: 10, padding: 10 },
  hintText: { fontSize: 12, color: Colors.primary700, lineHeight: 18 },
});
