// The `tabbly` object that the host publishes in every page window, typed from
// the bridge schema (schema.ts) and shared by the host's handlers and the pages.
//
// Kinds of member: a call returns a promise; a blocking call answers
// synchronously; a subscription takes a callback and returns the function
// that removes it.

import type { BlockingCalls, BlockingName, CallName, Calls, NoticeName, NoticeValues, Unsubscribe } from './schema';

export type * from './values';
export type { AppInfo, Unsubscribe } from './schema';

type Flat<T> = { [K in keyof T]: T[K] };

type CallMember<K extends CallName> = (...args: Calls[K]['args']) => Promise<Calls[K]['answer']>;
type Listener<T> = [T] extends [void] ? () => void : (value: T) => void;
type Subscription<K extends NoticeName> = (cb: Listener<NoticeValues[K]>) => Unsubscribe;

type Grouped = `${string}.${string}`;
type GroupName = (CallName | NoticeName) extends infer K ? (K extends `${infer G}.${string}` ? G : never) : never;

type TopMembers = { [K in CallName as K extends Grouped ? never : K]: CallMember<K> } & {
  [K in NoticeName as K extends Grouped ? never : `on${Capitalize<K>}`]: Subscription<K>;
} & { [K in BlockingName]: () => BlockingCalls[K] };

type GroupMembers<G extends string> = { [K in CallName as K extends `${G}.${infer M}` ? M : never]: CallMember<K> } & {
  [K in NoticeName as K extends `${G}.${infer M}` ? `on${Capitalize<M>}` : never]: Subscription<K>;
};

/** The full bridge of a desktop page window. */
export type TabblyBridge = Flat<TopMembers & { [G in GroupName]: Flat<GroupMembers<G>> }>;

export type FindGroup = TabblyBridge['find'];
export type ToastGroup = TabblyBridge['toast'];
export type DisplayGroup = TabblyBridge['display'];
export type CalendarGroup = TabblyBridge['calendar'];

/** What the note store needs of storage; every bridge offers it. */
export type StorageBridge = Pick<TabblyBridge, 'read' | 'write'> & Partial<Pick<TabblyBridge, 'keptCopy' | 'notesProblem'>>;

/** The members that every bridge has, the storage-only bridge of pages without the host included. */
export type BaseBridge = Pick<TabblyBridge, 'read' | 'write' | 'sync' | 'size' | 'moveTo' | 'drag' | 'onCmd'>;

/** A bridge as a page sees it: the members beyond the base ones exist only on the desktop. */
export type PageBridge = BaseBridge & Partial<Omit<TabblyBridge, keyof BaseBridge>>;
