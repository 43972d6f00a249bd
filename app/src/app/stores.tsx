import React, { createContext, useContext } from 'react';
import { appStore } from '../components/appStore';

// The observable stores offered to the render tree by name. Code may just as well import the
// singletons; the context exists for components that prefer to receive them.
export const stores = { appStore };

export type Stores = typeof stores;

export const StoresContext = createContext<Stores>(stores);

export function StoresProvider({ children }: { children: React.ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function useStores(): Stores {
  return useContext(StoresContext);
}
