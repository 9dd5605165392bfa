// Stub of infer-annotation's com.facebook.infer.annotation.Assertions (a dependency of React
// Native 0.85.3), named by its jstasks/HeadlessJsTaskContext.kt.
package com.facebook.infer.annotation;
import javax.annotation.Nullable;
/** infer-annotation's Assertions: the parameter is @Nullable, the result is the non-null T. */
public class Assertions {
  public static <T> T assertNotNull(@Nullable T object, String explanation) { if (object == null) throw new AssertionError(explanation); return object; }
}
