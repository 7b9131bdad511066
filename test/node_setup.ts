// Node 20 has no EventSource; the SDK's realtime needs one.
import { EventSource } from 'eventsource';

if (!('EventSource' in globalThis)) {
  (globalThis as { EventSource?: unknown }).EventSource = EventSource;
}
