/*
 * Builds a host bridge with both ends in the test's hands: the code under test invokes, sends and
 * subscribes, while the test sets answers, emits events and reads what was recorded. Answers and
 * handlers sit in two maps that belong to one createFakeBridge call, so bridges share nothing. An
 * answer has to be set before the invoke that needs it.
 */
import type { EventChannel, EventChannels, InvokeChannel, InvokeChannels, SendChannel, SendChannels } from '@shared/channels'
import type { HostBridge, HostEvent, HostHandler } from '@/host/bridge'

/**
 * One map holds handlers of many channels, so their payload types are dropped here; the generic
 * signatures of the bridge keep channel and payload matched for callers.
 */
type AnyHandler = (event: HostEvent, payload: unknown) => void
type Answer = (arg: unknown) => unknown

/**
 * An in-memory host for tests: records what the UI sends, answers invokes from
 * a per-channel table (a channel without an answer fails like an absent host),
 * and pushes events to the subscribed handlers.
 */
export interface FakeBridge extends HostBridge {
  invoked: { channel: InvokeChannel; arg: unknown }[]
  sent: { channel: SendChannel; payload: unknown }[]
  answer<C extends InvokeChannel>(channel: C, fn: (arg: InvokeChannels[C]['arg']) => InvokeChannels[C]['result'] | Promise<InvokeChannels[C]['result']>): void
  emit<C extends EventChannel>(channel: C, payload: EventChannels[C]): void
  listenerCount(channel: EventChannel): number
}

export function createFakeBridge(): FakeBridge {
  const listeners = new Map<string, Set<AnyHandler>>()
  const answers = new Map<string, Answer>()
  const bridge: FakeBridge = {
    invoked: [],
    sent: [],
    invoke<C extends InvokeChannel>(channel: C, arg?: InvokeChannels[C]['arg']) {
      // Recorded before the lookup, so an invoke that ends in a rejection is listed too.
      bridge.invoked.push({ channel, arg })
      const fn = answers.get(channel)
      if (!fn) return Promise.reject(new Error('当前不在软件环境中'))
      // An answer that throws becomes a rejected promise, as a caller of an asynchronous host
      // expects; a thrown text "x" arrives as an Error with that message. A promise from the
      // answer is passed on with its own outcome.
      try {
        return Promise.resolve(fn(arg) as InvokeChannels[C]['result'])
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)))
      }
    },
    send<C extends SendChannel>(channel: C, payload?: SendChannels[C]) {
      bridge.sent.push({ channel, payload })
    },
    on<C extends EventChannel>(channel: C, handler: HostHandler<C>) {
      let set = listeners.get(channel)
      if (!set) listeners.set(channel, (set = new Set()))
      // A set keeps one entry per function, so a handler subscribed twice runs once per event, and
      // removal needs the same function reference.
      set.add(handler as AnyHandler)
    },
    removeListener<C extends EventChannel>(channel: C, handler: HostHandler<C>) {
      listeners.get(channel)?.delete(handler as AnyHandler)
    },
    removeAllListeners(channel) {
      listeners.delete(channel)
    },
    answer(channel, fn) {
      answers.set(channel, fn as Answer)
    },
    emit(channel, payload) {
      // What a handler sends back through the event's sender lands in `sent` like any other send.
      const event: HostEvent = { sender: { send: bridge.send } }
      // Loops over a copy, so handlers may subscribe or unsubscribe while the event is delivered;
      // such changes count from the next emit. Handlers run synchronously in order of
      // subscription, and one that throws stops the rest.
      for (const h of [...(listeners.get(channel) ?? [])]) h(event, payload)
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0
    },
  }
  return bridge
}
