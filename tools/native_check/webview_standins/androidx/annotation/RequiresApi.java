// Stand-in for the native check: the web view's client writes "@RequiresApi(api = ...)", which
// the stub generated from the Android declarations cannot take, its elements having no
// defaults. Compiled with the client, it takes the place of that stub.
package androidx.annotation;

public @interface RequiresApi {
  int value() default 1;

  int api() default 1;
}
