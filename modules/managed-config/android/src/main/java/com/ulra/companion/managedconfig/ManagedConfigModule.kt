package com.ulra.companion.managedconfig

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.RestrictionsManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

private const val CHANGED_EVENT = "onConfigurationChanged"

/**
 * The configuration that the device's management console set for the app (Android's app
 * restrictions). JavaScript reads it at start and again after each change event; the event
 * carries nothing, so that a missed one costs only a later read.
 */
class ManagedConfigModule : Module() {
  internal var calls: ManagedConfigCalls = SystemManagedConfigCalls { appContext.reactContext }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Android sends the change only to receivers registered at run time, never to the manifest's.
  private val receiver = object : BroadcastReceiver() {
    override fun onReceive(received: Context, intent: Intent) {
      if (intent.action != Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED) return
      sendEvent(CHANGED_EVENT, mapOf<String, Any?>())
    }
  }
  private var registered = false

  override fun definition() = ModuleDefinition {
    Name("ManagedConfig")

    Events(CHANGED_EVENT)

    AsyncFunction("read") Coroutine { -> calls.read() }

    OnStartObserving {
      if (!registered) {
        // Not exported: the system's protected broadcast still reaches it, other apps do not.
        ContextCompat.registerReceiver(
          context,
          receiver,
          IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED),
          ContextCompat.RECEIVER_NOT_EXPORTED
        )
        registered = true
      }
    }

    OnStopObserving {
      unregister()
    }

    OnDestroy {
      unregister()
    }
  }

  private fun unregister() {
    if (!registered) return
    registered = false
    try {
      appContext.reactContext?.unregisterReceiver(receiver)
    } catch (ignored: IllegalArgumentException) {
      // Already unregistered.
    }
  }
}

/** The module's function over the platform's restrictions manager. */
internal class SystemManagedConfigCalls(private val reactContext: () -> Context?) : ManagedConfigCalls {
  private val mapping = RestrictionValues()

  override suspend fun read() = withContext(Dispatchers.IO) {
    val context = reactContext() ?: throw Exceptions.ReactContextLost()
    val manager = context.getSystemService(Context.RESTRICTIONS_SERVICE) as? RestrictionsManager
    // No manager (a device without managed profiles): an unmanaged phone.
    val bundle = manager?.applicationRestrictions
    if (bundle == null) MappedRestrictions(emptyMap(), emptyList()).toMap()
    else mapping.map(BundleEntries(bundle)).toMap()
  }
}
