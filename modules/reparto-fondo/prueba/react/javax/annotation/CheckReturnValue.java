// Stub of JSR-305's annotation, named by React Native's jstasks/HeadlessJsTaskRetryPolicy.kt.
package javax.annotation;
public @interface CheckReturnValue {}
