// Stub of React Native 0.85.3's com.facebook.react.ReactInstanceManager: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react;
import com.facebook.react.bridge.ReactContext;
public class ReactInstanceManager {
  public ReactContext getCurrentReactContext() { return null; }
  public void addReactInstanceEventListener(ReactInstanceEventListener listener) {}
  public void removeReactInstanceEventListener(ReactInstanceEventListener listener) {}
  public void createReactContextInBackground() {}
}
