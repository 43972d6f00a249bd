import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { Header } from '../../components/Header';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import type { RootStackParamList } from '../../services/routes';
import { CompetitionService, type CompetitionItem, type CompetitionLeaderboard, type CompetitionRanking } from './competitionService';
import { competitionIdOf, orDash, statusLabel } from './competitionRules';
import { BackArrow } from './BackArrow';

type Props = NativeStackScreenProps<RootStackParamList, 'Competition'>;

type Board = { board: CompetitionLeaderboard; mine: CompetitionRanking | null };

const SPACE = '\u3000';

/** The competitions the backend runs: register, start, and the leaderboard of each. */
export function CompetitionPage({ navigation }: Props) {
  const [list, setList] = useState<CompetitionItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [boards, setBoards] = useState<Record<string, Board>>({});

  useEffect(() => {
    let open = true;
    CompetitionService.listCompetitions().then((items) => {
      if (!open) return;
      setList(items ?? []);
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  const register = async (id: string) => {
    setBusyId(id);
    const { data: done, reason } = await CompetitionService.registerWithReason(id);
    setBusyId(null);
    // The list is not fetched again, so the count takes in the registration just made.
    const registered = (item: CompetitionItem): CompetitionItem =>
      item.registered ? item : { ...item, registered: true, participantCount: (Number(item.participantCount) || 0) + 1 };
    if (done) setList((items) => items.map((item) => (competitionIdOf(item) === id ? registered(item) : item)));
    // A refusal says why (the competition has ended, say): trying again would not help then.
    else Toast(reason ?? '报名失败，请稍后重试');
  };

  const showRanking = async (id: string) => {
    setBusyId(id);
    const [board, mine] = await Promise.all([CompetitionService.getLeaderboard(id, 1, 20), CompetitionService.getMyRanking(id)]);
    setBusyId(null);
    if (board) setBoards((all) => ({ ...all, [id]: { board, mine } }));
    else Toast('排行榜加载失败');
  };

  return (
    <View style={[comStyles.container, styles.page]}>
      <Header title="模考大赛" titleStyle={styles.headerTitle} leftIcon={<BackArrow />} />
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={Colors.primary} />
      ) : list.length === 0 ? (
        <Text style={styles.empty}>暂无赛事</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {list.map((item, index) => {
            const id = competitionIdOf(item);
            const busy = busyId !== null && busyId === id;
            const loaded = boards[id];
            const items = Array.isArray(loaded?.board.items) ? loaded.board.items.slice(0, 20) : [];
            return (
              <View key={id || index} style={styles.card} testID={`competition-${id}`}>
                <Text style={styles.title}>{item.title}</Text>
                <Text style={styles.line}>{`状态：${statusLabel(item.status)}${SPACE}题量：${orDash(item.questionCount)} 题`}</Text>
                {/* On a narrow screen the count moves to a line of its own rather than breaking inside "报名". */}
                <View style={styles.lineRow} testID={`competition-time-${id}`}>
                  <Text style={[styles.line, styles.lineShrinks]}>{`时间：${orDash(item.startAt)} 至 ${orDash(item.endAt)}${SPACE}`}</Text>
                  <Text style={[styles.line, styles.lineWhole]} numberOfLines={1}>{`报名：${item.participantCount ?? 0} 人`}</Text>
                </View>
                <View style={styles.buttons}>
                  <Pressable
                    accessibilityRole="button"
                    disabled={busy}
                    onPress={() => (item.registered ? navigation.navigate('CompetitionExam', { competitionId: id, title: item.title }) : void register(id))}
                    style={[styles.button, styles.primaryButton, busy && styles.disabled]}
                  >
                    <Text style={styles.primaryText}>{item.registered ? '开始模考' : '报名参赛'}</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" disabled={busy} onPress={() => void showRanking(id)} style={[styles.button, styles.plainButton, busy && styles.disabled]}>
                    <Text style={styles.plainText}>查看排行榜</Text>
                  </Pressable>
                </View>
                {loaded ? (
                  <View style={styles.board}>
                    <Text style={styles.boardTitle}>排行榜（前20名）</Text>
                    {items.map((entry, i) => (
                      <Text key={i} style={styles.boardLine}>{`${entry.rank}. ${entry.userId}${SPACE}${entry.score}分`}</Text>
                    ))}
                    {items.length === 0 ? <Text style={styles.boardEmpty}>暂无成绩，还没有人交卷</Text> : null}
                    <Text style={styles.mine}>
                      {`我的排名：${loaded.mine?.rank ?? '未上榜'}${SPACE}成绩：${orDash(loaded.mine?.score)}${SPACE}参赛：${orDash(loaded.mine?.participantCount)}`}
                    </Text>
                  </View>
                ) : null}
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

export default CompetitionPage;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  headerTitle: { color: Colors.textPrimary, fontSize: 17, fontWeight: '700' },
  spinner: { marginTop: 48 },
  empty: { textAlign: 'center', marginTop: 64, fontSize: 15, color: Colors.textTertiary },
  content: { padding: 14, paddingBottom: 32 },
  card: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary, marginBottom: 6 },
  line: { fontSize: 13, color: Colors.textSecondary, marginTop: 3, lineHeight: 19 },
  lineRow: { flexDirection: 'row', flexWrap: 'wrap' },
  lineShrinks: { flexShrink: 1 },
  lineWhole: { flexShrink: 0 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  button: { flex: 1, borderRadius: 18, paddingVertical: 9, alignItems: 'center' },
  primaryButton: { backgroundColor: Colors.primary, marginRight: 10 },
  plainButton: { borderWidth: 1, borderColor: Colors.primary },
  disabled: { opacity: 0.5 },
  primaryText: { color: Colors.white, fontSize: 14, fontWeight: '700' },
  plainText: { color: Colors.primary, fontSize: 14, fontWeight: '700' },
  board: { marginTop: 12, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  boardTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary, marginBottom: 6 },
  boardLine: { fontSize: 13, color: Colors.textPrimary, lineHeight: 21 },
  boardEmpty: { fontSize: 13, color: Colors.textTertiary, lineHeight: 21 },
  mine: { fontSize: 13, color: Colors.primary, fontWeight: '700', marginTop: 8 },
});
