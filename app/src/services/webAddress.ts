// The browser build gives every screen an address and a tab title (webAddress.web.ts).
// On Android the navigator keeps no addresses: nothing here changes it.
import type { DocumentTitleOptions, LinkingOptions, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RootRouteName, RootStackParamList } from './routes';

export function makeAppLinking(): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}

export const appDocumentTitle: DocumentTitleOptions | undefined = undefined;

/** Nothing to restore on Android. */
export function restoreAddress(_ref: NavigationContainerRefWithCurrent<RootStackParamList>, _firstRoute: RootRouteName): void {}

/** Android has no tab title. */
export function syncDocumentTitle(_ref: NavigationContainerRefWithCurrent<RootStackParamList>): void {}

/** Android has no page history to lead past the login. */
export function holdSignedOutOnLogin(_ref: NavigationContainerRefWithCurrent<RootStackParamList>, _atStart = false): void {}

/** Android has no page history that a refused Back could have moved. */
export function stayAfterRefusedBack(_ref?: NavigationContainerRefWithCurrent<RootStackParamList>): void {}
