// Stub of React Native 0.85.3's com.facebook.react.ReactNativeHost: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react;
public abstract class ReactNativeHost { public synchronized ReactInstanceManager getReactInstanceManager() { return new ReactInstanceManager(); } }
