/*
 * Draws the whole discussion from one shared observable store and keeps nothing of its own but two
 * refs for scrolling. Mounting opens the store and unmounting closes it. In between, store fields
 * choose the view: a spinner while loading, a start card without a session, otherwise the
 * discussion with the ready button or the answer area. Taps and typing go straight to store
 * actions, and the observer wrapper redraws when a field read here changes.
 */
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../components/colors';
import { Header } from '../../components/Header';
import { comStyles } from '../../components/styles';
import { AnswerArea, Button, HistoryCard, MessageList, ReviewCard, RolesCard, StageBox, StartCard, TopicCard } from './LdgParts';
import { LDG_TITLE } from './ldgRules';
import { ldgStore } from './ldgStore';

/** The route "Ldg": one leaderless group discussion with AI roles, its review and earlier reviews. */
export const LdgScreen = observer(function LdgScreen() {
  const store = ldgStore;
  const scroller = useRef<ScrollView>(null);
  // The review last scrolled to, compared by identity. It is a ref because changing it must not
  // cause another render.
  const scrolledTo = useRef<object | null>(null);
  useEffect(() => {
    void store.open();
    return () => store.close();
  }, [store]);
  // A review that arrives lies below the discussion: it is brought into view once it is laid out.
  const review = store.review;
  const onReviewLayout = (y: number) => {
    // Layout can fire again for the same review, for instance when content above it changes
    // height; without this check the list would jump each time.
    if (!review || scrolledTo.current === review) return;
    scrolledTo.current = review;
    // Leaves a gap of 12 above the card: y 200 scrolls to 188, while y 5 gives 0 instead of -7.
    scroller.current?.scrollTo({ y: Math.max(0, y - 12), animated: true });
  };

  const header = <Header title={LDG_TITLE} titleStyle={{ color: Colors.textPrimary }} leftIcon={<Text style={styles.back}>‹</Text>} />;
  if (store.loading) {
    return (
      <View style={comStyles.container}>
        {header}
        <ActivityIndicator testID="ldg-loading" style={styles.spinner} color={Colors.primary} />
      </View>
    );
  }

  const session = store.session;
  // The stage decides here, not the session's status: when a restored review fails, the store puts
  // back the session's own stage, such as SUMMARY, and the ready button appears.
  const takingTurns = store.stage !== 'REVIEWED';
  return (
    <View style={comStyles.container}>
      {header}
      <ScrollView ref={scroller} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {!session ? (
          <StartCard busy={store.busy} onStart={store.beginSession} />
        ) : (
          <View>
            <StageBox stage={store.stage} />
            {session.topic ? <TopicCard topic={session.topic} /> : null}
            <RolesCard roles={session.roles} />
            <MessageList messages={store.messages} />
            {takingTurns && !store.ready ? <Button label="准备好了，开始作答" onPress={store.markReady} /> : null}
            {takingTurns && store.ready ? (
              <AnswerArea
                stage={store.stage}
                input={store.input}
                busy={store.busy}
                canSubmit={store.canSubmit}
                canFinish={store.canFinish}
                onChange={store.setInput}
                onSubmit={() => void store.turn(false)}
                onFinish={() => void store.turn(true)}
              />
            ) : null}
          </View>
        )}
        {review ? (
          <View onLayout={(e) => onReviewLayout(e.nativeEvent.layout.y)}>
            <ReviewCard review={review} />
          </View>
        ) : null}
        {store.history.length > 0 ? <HistoryCard items={store.history} /> : null}
      </ScrollView>
    </View>
  );
});

export default LdgScreen;

const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  back: { fontSize: 32, lineHeight: 34, color: Colors.textPrimary },
  content: { padding: 14, paddingBottom: 40 },
});
