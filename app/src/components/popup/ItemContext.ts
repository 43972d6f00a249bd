import { createContext } from 'react';

/** The enclosing popup's key (its id as text), so its content can close itself; 0 outside the layer. */
export const ItemContext = createContext<string | 0>(0);
