import React, { useCallback, useContext, useEffect } from 'react';
import { Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Colors } from '../../components/colors';
import { window } from '../../components/window';
import personImage from '../../assets/home/gerenzhongxin.png';
import type { RootStackParamList } from '../../services/routes';
import { openCustomerService } from '../../profile/customerService';
import { CUSTOMER_SERVICE_NAV, resolveEntryRoute } from './homeEntries';
import type { HomeTask } from './homeData';
import { homeStore } from './homeStore';
import {
  CountdownCard,
  HomeErrorView,
  HomeSkeleton,
  QuickEntriesCard,
  StudyTodayCard,
  TasksCard,
  homeCardStyles,
} from './HomeCards';
import { HomeSidebar, useSidebar } from './HomeSidebar';
import { TargetSheet } from './TargetSheet';
import { GuideSheet } from './GuideSheet';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

/** A sidebar item acts when the panel is almost out. */
export const SIDEBAR_ITEM_DELAY_MS = 220;

function MenuIcon() {
  return (
    <View style={styles.menuIcon}>
      <View style={[styles.menuLine, { width: 20 }]} />
      <View style={[styles.menuLine, { width: 15 }]} />
      <View style={[styles.menuLine, { width: 10 }]} />
    </View>
  );
}

/** The route "Home": countdown, today's figures and tasks, quick entries, sidebar, sheet and guide. */
export const HomeScreen = observer(function HomeScreen({ navigation, route }: Props) {
  const isFocused = useIsFocused();
  const sidebar = useSidebar();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? window.top;

  useEffect(() => homeStore.mount(), []);

  useEffect(() => {
    void homeStore.load(isFocused);
  }, [isFocused]);

  const reopenGuide = route.params?.reopenGuide === true;
  useEffect(() => {
    if (!reopenGuide) return;
    homeStore.reopenGuide();
    try {
      navigation.setParams({ reopenGuide: false });
    } catch {
      // The guide is open either way; a later request opens it again.
    }
  }, [reopenGuide, navigation]);

  const navigateTo = useCallback(
    async (key: string): Promise<boolean> => {
      let routeNames: readonly string[] = [];
      try {
        routeNames = navigation.getState()?.routeNames ?? [];
      } catch {
        // The mapping alone decides then.
      }
      const target = resolveEntryRoute(key, routeNames);
      if (!target) return false;
      (navigation.navigate as (name: string) => void)(target);
      return true;
    },
    [navigation],
  );

  const onTaskPress = useCallback(
    (task: HomeTask) => {
      if (task.navTo) void navigateTo(task.navTo);
    },
    [navigateTo],
  );

  const { closeSidebar } = sidebar;
  const onSidebarItemPress = useCallback(
    (nav: string) => {
      closeSidebar();
      setTimeout(() => {
        if (nav === CUSTOMER_SERVICE_NAV) void openCustomerService();
        else void navigateTo(nav);
      }, SIDEBAR_ITEM_DELAY_MS);
    },
    [closeSidebar, navigateTo],
  );

  const view = homeStore.viewState;
  return (
    <View style={styles.page}>
      {isFocused ? <StatusBar translucent backgroundColor="transparent" barStyle="dark-content" /> : null}
      <View style={[styles.top, { paddingTop: topInset }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="打开侧边栏菜单"
          hitSlop={8}
          style={styles.topButton}
          onPress={sidebar.openSidebar}
        >
          <MenuIcon />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          学习中心
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="个人中心入口"
          hitSlop={8}
          style={styles.profileButton}
          onPress={() => void navigateTo('Profile')}
        >
          <Image source={personImage} style={styles.profileImage} />
        </Pressable>
      </View>

      {view === 'loading' && homeStore.placeholdersDue ? <HomeSkeleton /> : null}
      {view === 'error' ? <HomeErrorView onRetry={() => homeStore.retry()} /> : null}
      {view === 'ready' ? (
        <ScrollView contentContainerStyle={homeCardStyles.scroll} testID="home-ready">
          <CountdownCard />
          <StudyTodayCard />
          <TasksCard onTaskPress={onTaskPress} />
          <QuickEntriesCard onEntryPress={(key) => void navigateTo(key)} />
        </ScrollView>
      ) : null}

      <HomeSidebar control={sidebar} onItemPress={onSidebarItemPress} />
      <TargetSheet />
      <GuideSheet />
    </View>
  );
});

export default HomeScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F6F8' },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 6 },
  topButton: { width: 44, height: 44, justifyContent: 'center', paddingLeft: 4 },
  menuIcon: { gap: 4 },
  menuLine: { height: 2.5, borderRadius: 2, backgroundColor: Colors.textPrimary },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: Colors.textPrimary },
  profileButton: {
    width: 38,
    height: 38,
    marginRight: 3,
    borderRadius: 19,
    overflow: 'hidden',
    backgroundColor: Colors.primary50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileImage: { width: 38, height: 38 },
});
