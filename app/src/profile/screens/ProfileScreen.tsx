import React, { useEffect, useState } from 'react';
import { Platform, ScrollView, StatusBar, StyleSheet, Text, Pressable, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../services/routes';
import { appStore } from '../../components/appStore';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { showAlert } from '../../platform/alert';
import { onAppStateChange } from '../../platform/appState';
import { deviceInfo } from '../../platform/device';
import { planStore } from '../../plan/planStore';
import { settings as appSettings } from '../../settings';
import { collectStore } from '../collectStore';
import { daysBetween } from '../profileHelpers';
import { ProfileSession } from '../profileSession';
import { profileStore } from '../profileStore';
import { HeroCard, ProfileGridCard, QuickRow, SectionTitle, StatsMetrics, SubjectProgress, WeeklyBars, WrongTopModules } from './DashboardSections';
import { ContactCard, Empty, FAQ_ITEMS, FAQList, FooterView, MessageKindChips, MessageList, SettingsCard } from './HelpSections';
import { EditProfileModal, FeedbackModal, FullPage } from './ProfileDialogs';

type Props = NativeStackScreenProps<RootStackParamList, 'Profile'>;

/** Counts of the favourites store, read through what it offers (notes come with its full form). */
function collectCounts(): { favCount: number; noteCount: number } {
  const store = collectStore as unknown as { allFavorites?: unknown[]; allNotes?: unknown[]; favoriteMap?: Record<string, unknown> };
  const favCount = Array.isArray(store.allFavorites) ? store.allFavorites.length : Object.keys(store.favoriteMap ?? {}).length;
  const noteCount = Array.isArray(store.allNotes) ? store.allNotes.length : 0;
  return { favCount, noteCount };
}

/** The profile page: hero card, fields, statistics, shortcuts, messages, settings, help and footer. */
export const ProfileScreen = observer(function ProfileScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const [session] = useState(() => new ProfileSession());

  useEffect(() => {
    void session.start();
    const stop = onAppStateChange((state) => {
      if (state === 'active') void profileStore.checkNotificationPermission();
    });
    return () => {
      stop();
      session.dispose();
    };
  }, [session]);

  useFocusEffect(
    React.useCallback(() => {
      if (Platform.OS === 'android') {
        StatusBar.setTranslucent(true);
        StatusBar.setBackgroundColor('transparent');
      }
      StatusBar.setBarStyle('dark-content');
    }, []),
  );

  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'));
  // A message names its screen; only routes of the root stack are offered and opened.
  const canJump = (screen: string) => (navigation.getState()?.routeNames ?? []).includes(screen as never);
  const jump = (screen: string) => {
    if (canJump(screen)) (navigation.navigate as (name: string) => void)(screen);
  };
  const logout = () =>
    showAlert('退出登录', '确认退出当前账号？（本地学习数据不会丢失）', [
      { text: '取消', style: 'cancel' },
      {
        text: '确认退出',
        style: 'destructive',
        onPress: () => {
          void session.logout();
          Toast('已退出，返回登录页～');
        },
      },
    ]);

  const { favCount, noteCount } = collectCounts();
  const stats = session.stats;
  const unread = session.unreadCount;

  return (
    <View style={comStyles.container}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={10} style={styles.side}>
            <Text style={styles.back}>‹</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            👤 个人中心
          </Text>
          <View style={styles.side} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <HeroCard profile={session.profile} favCount={favCount} noteCount={noteCount} joinDays={daysBetween(session.profile.joinAt)} onEdit={session.openEditor} />
        <SectionTitle title="👤 我的资料" right="编辑 ›" onRight={session.openEditor} />
        <ProfileGridCard profile={session.profile} onEdit={session.openEditor} onLogout={logout} />
        <SectionTitle title="📊 学习数据统计" right={stats.streakDays > 0 ? `连续打卡 ${stats.streakDays} 天 🔥` : '开始你的第一天打卡吧'} />
        <StatsMetrics stats={stats} />
        <SubjectProgress subjects={stats.subjects} />
        <WrongTopModules mods={stats.wrongTopModules} />
        <WeeklyBars values={stats.last7Days} today={planStore.today} />
        <QuickRow navigation={navigation} favCount={favCount} />
        <SectionTitle title={`🔔 消息通知 ${unread > 0 ? `· 未读 ${unread}` : ''}`.trim()} right="全部标为已读" onRight={session.markAllRead} />
        <MessageKindChips filter={session.filter} setFilter={session.setFilter} />
        <MessageList
          items={session.shownMessages}
          onRead={(id) => session.readMessage(id)}
          onJump={jump}
          canJump={canJump}
          onEmpty={() => <Empty icon="🔔" title="暂无通知" desc="系统公告、备考提醒、活动福利会第一时间推送到这里～" />}
        />
        <SectionTitle title="⚙️ 设置" />
        <SettingsCard settings={session.settings} models={appStore.languageModels} onChange={session.setSettings} />
        <SectionTitle title="❓ 帮助与反馈" right="提交反馈 ›" onRight={session.openFeedback} />
        <FAQList items={FAQ_ITEMS} open={session.faqOpen} onChange={session.setFaqOpen} />
        <ContactCard wechatId={appSettings.supportWechatId} onCopyWechat={(id) => void session.copyWechat(id)} onFeedback={session.openFeedback} />
        <FooterView
          version={deviceInfo.readableVersion}
          onTerms={() => navigation.navigate('Privacy', { type: 'terms_of_service' })}
          onPrivacy={() => navigation.navigate('Privacy', { type: 'privacy_policy' })}
        />
      </ScrollView>
      <FullPage visible={session.editorOpen} onClose={session.closeEditor}>
        {session.editorOpen ? <EditProfileModal profile={session.profile} onClose={session.closeEditor} onSave={(fields) => void session.saveProfile(fields)} /> : null}
      </FullPage>
      <FullPage visible={session.feedbackOpen} onClose={session.closeFeedback}>
        {session.feedbackOpen ? <FeedbackModal busy={session.sendingFeedback} onClose={session.closeFeedback} onSubmit={(record) => void session.submitFeedback(record)} /> : null}
      </FullPage>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  barRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 44 },
  back: { fontSize: 30, lineHeight: 34, color: Colors.textPrimary, paddingHorizontal: 8 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  content: { padding: 14, paddingBottom: 20, backgroundColor: Colors.bgSunken, flexGrow: 1 },
});

export default ProfileScreen;
