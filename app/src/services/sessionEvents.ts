// The session store's app-wide events, in a module of their own so that the root's handlers name
// them without loading the session store.

/** The session store's word that the backend refused a guest login (its reason as the payload). */
export const LOGIN_REFUSED_EVENT = 'loginRefused';
