package com.ulra.companion.managedconfig

import android.os.BaseBundle
import android.os.Bundle

/** A restrictions bundle seen through [RestrictionEntries]: nested bundles are wrapped as they are read. */
internal class BundleEntries(bundle: Bundle) : RestrictionEntries {
  // The keys and the untyped getter live on the base class.
  private val base: BaseBundle = bundle

  override val keys: Set<String>
    get() = base.keySet()

  // Bundle has no typed getter that tells what a key holds; the untyped one is the only way to
  // hand a wrong-typed console value on to be reported instead of read as a default.
  @Suppress("DEPRECATION")
  override fun value(key: String): Any? = when (val raw = base.get(key)) {
    is Bundle -> BundleEntries(raw)
    is Array<*> -> raw.map { if (it is Bundle) BundleEntries(it) else it }.toTypedArray()
    else -> raw
  }
}
