export { entry, Registry, type Observable } from './registry';
export { RegistryProvider, useObserved, useRegistry, useService, useWatch } from './react';
export { ObservableValue } from './observable_value';
