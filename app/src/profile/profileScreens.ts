// The profile, the favourites and the AI tutor, fetched together on first open: the favourites show
// the tutor's starred answers with the same markdown renderer, which is the larger part of all three.
export { default as ProfileScreen } from './screens/ProfileScreen';
export { default as CollectScreen } from './collect/CollectScreen';
export { default as ChatAIScreen } from '../chat/ChatAIScreen';
