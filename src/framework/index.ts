export * from './store';
export * from './lifecycle';
export * from './page';
export { PageHost, ComponentHost, ViewGuard, guardedList, setGuardsEnabled, useStoreValue } from './react';
