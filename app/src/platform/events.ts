// App-wide event bus; plain JavaScript so Android and the browser share it.
import { EventBus } from './eventBus';

export { EventBus, type EventListener } from './eventBus';

export const eventBus = new EventBus();
