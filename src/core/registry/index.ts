export { entry, Registry, type Entry, type EntryOptions, type Observable } from './registry';
export { RegistryProvider, useObserved, useRegistry, useRetain, useService, useWatch } from './react';
export { ObservableValue } from './observable_value';
