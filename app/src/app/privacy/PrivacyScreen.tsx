import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../components/colors';
import { Header } from '../../components/Header';
import { screen } from '../../components/window';
import { WebView } from '../../platform/webview';
import { TextType } from '../../services/countries';
import { policyPageUrl } from '../../services/policyPages';

export interface PrivacyScreenProps {
  route?: { params?: { type?: string } };
}

const INITIAL_PROGRESS = 0.1;

/** The route "Privacy": the privacy policy for `type` PRIVACY, the terms for any other value. */
export const Privacy = observer(function Privacy({ route }: PrivacyScreenProps) {
  const type = route?.params?.type;
  const isPrivacy = type === TextType.PRIVACY;
  const [progress, setProgress] = useState(INITIAL_PROGRESS);

  return (
    <View style={styles.page}>
      <Header title={isPrivacy ? 'Privacy' : 'Term'} style={styles.header} titleStyle={styles.headerTitle} />
      <View style={styles.track}>
        <View testID="privacy-progress" style={[styles.progress, { width: screen.width * progress }]} />
      </View>
      <WebView
        source={{ uri: policyPageUrl(type) }}
        style={styles.web}
        onLoadProgress={(event) => setProgress(event.nativeEvent.progress)}
        onLoadEnd={() => setProgress(0)}
      />
    </View>
  );
});

export default Privacy;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#000000',
  },
  header: {
    backgroundColor: '#000000',
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: 0,
  },
  headerTitle: {
    color: Colors.text,
  },
  track: {
    height: 2,
  },
  progress: {
    height: 2,
    backgroundColor: Colors.primary,
  },
  web: {
    flex: 1,
    backgroundColor: '#000000',
  },
});
