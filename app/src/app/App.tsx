import React, { useCallback, useEffect, useState } from 'react';
import { StatusBar } from 'react-native';
import { observer } from 'mobx-react-lite';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { ToastContainer } from '../components/toast';
import { ConfirmDialog } from '../components/confirmDialog';
import { StoreProvider } from '../components/popup/StoreProvider';
import { AlertHost, showAlert } from '../platform/alert';
import { quitApp } from '../platform/appExit';
import { setUnauthorizedCallback } from '../services/request';
import { PrivacyGateDialog } from './privacy/PrivacyGateDialog';
import { agreePrivacy, isPrivacyAgreed } from './privacy/privacy';
import { RootStack } from './RootStack';
import { StoresProvider } from './stores';
import { navigationRef } from '../services/routes';
import { bootStore } from './bootStore';
import { runBoot } from './boot';
import { handleUnauthorized, subscribeAppEvents } from './appEvents';
import { startRootModule } from './rootModule';
import { reopenUnderWay } from './reopenUnderWay';
import { appDocumentTitle, holdSignedOutOnLogin, makeAppLinking, restoreAddress, syncDocumentTitle } from '../services/webAddress';

// Loading this module loads every screen (through the root stack) and so creates every store.
startRootModule();

function App() {
  const [privacyGateShown, setPrivacyGateShown] = useState(false);
  // One linking per container: it remembers that the start-up address has been read.
  const [linking] = useState(makeAppLinking);

  useEffect(() => {
    setUnauthorizedCallback(handleUnauthorized);
  }, []);

  useEffect(() => {
    const unsubscribe = subscribeAppEvents();
    let mounted = true;
    void isPrivacyAgreed()
      .catch(() => false)
      .then((agreed) => {
        if (!mounted) return;
        if (agreed) runBoot();
        else setPrivacyGateShown(true);
      });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  const handlePrivacyAgree = useCallback(() => {
    setPrivacyGateShown(false);
    // Started before the boot, so the consent it records is in place when the boot's calls go out.
    try {
      void agreePrivacy().catch(() => undefined);
    } catch {
      // The boot goes on; the card shows again at the next start.
    }
    runBoot();
  }, []);

  const handlePrivacyRefuse = useCallback(() => {
    showAlert('温馨提示', '您需要同意《用户条款》和《隐私政策》才能使用本应用', [
      { text: '退出应用', onPress: () => quitApp() },
      { text: '再想想', style: 'cancel' },
    ]);
  }, []);

  return (
    <StoresProvider>
      <StoreProvider>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            documentTitle={appDocumentTitle}
            onReady={() => {
              restoreAddress(navigationRef, bootStore.initialRouteName);
              void reopenUnderWay(navigationRef, bootStore.initialRouteName);
              holdSignedOutOnLogin(navigationRef, true);
              syncDocumentTitle(navigationRef);
            }}
            onStateChange={() => {
              holdSignedOutOnLogin(navigationRef);
              syncDocumentTitle(navigationRef);
            }}
          >
            <StatusBar translucent backgroundColor="#00000000" barStyle="light-content" />
            <BootGate />
            <ToastContainer />
            <ConfirmDialog />
            <PrivacyGateDialog visible={privacyGateShown} onAgree={handlePrivacyAgree} onRefuse={handlePrivacyRefuse} />
            <AlertHost />
          </NavigationContainer>
        </SafeAreaProvider>
      </StoreProvider>
    </StoresProvider>
  );
}

/** The root stack, mounted once the login check has chosen its first route. */
const BootGate = observer(function BootGate() {
  if (bootStore.loading) return null;
  return <RootStack initialRouteName={bootStore.initialRouteName} />;
});

export default App;
