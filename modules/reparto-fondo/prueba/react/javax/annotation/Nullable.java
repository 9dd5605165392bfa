// Stub of JSR-305's annotation, named by the Assertions stub.
package javax.annotation;
import java.lang.annotation.*;
@Retention(RetentionPolicy.RUNTIME)
public @interface Nullable {}
