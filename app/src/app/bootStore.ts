import { makeAutoObservable } from 'mobx';
import type { RootRouteName } from '../services/routes';

/** What the login check decides for the root component: the first route, and when the stack may mount. */
export class BootStore {
  loading = true;
  initialRouteName: RootRouteName = 'Home';

  constructor() {
    makeAutoObservable(this);
  }

  setInitialRouteName(name: RootRouteName) {
    this.initialRouteName = name;
  }

  finishLoading() {
    this.loading = false;
  }
}

export const bootStore = new BootStore();
