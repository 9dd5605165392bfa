// Stub of React Native 0.85.3's com.facebook.react.bridge.ReactContext: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react.bridge;
import android.content.Context;
import android.content.ContextWrapper;
import com.facebook.react.common.LifecycleState;
import java.util.HashMap;
import java.util.Map;
/** Stub of React Native's ReactContext (Java there too): only what the headless-task code reads. */
public class ReactContext extends ContextWrapper {
  public LifecycleState estado = LifecycleState.BEFORE_RESUME;
  public boolean activa = true;
  public final Map<Class<?>, JavaScriptModule> modulosJs = new HashMap<>();
  public ReactContext(Context base) { super(base); }
  public LifecycleState getLifecycleState() { return estado; }
  public boolean hasActiveReactInstance() { return activa; }
  public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return jsInterface.cast(modulosJs.get(jsInterface)); }
}
