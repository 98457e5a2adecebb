// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.common;

import java.util.Map;

public final class MapBuilder {
  public static <K, V> Map<K, V> of(K k1, V v1) {
    throw new UnsupportedOperationException();
  }

  public static <K, V> Map<K, V> of(K k1, V v1, K k2, V v2) {
    throw new UnsupportedOperationException();
  }

  public static <K, V> Map<K, V> newHashMap() {
    throw new UnsupportedOperationException();
  }

  public static <K, V> Builder<K, V> builder() {
    throw new UnsupportedOperationException();
  }

  public static final class Builder<K, V> {
    public Builder<K, V> put(K k, V v) {
      return this;
    }

    public Map<K, V> build() {
      throw new UnsupportedOperationException();
    }
  }
}
