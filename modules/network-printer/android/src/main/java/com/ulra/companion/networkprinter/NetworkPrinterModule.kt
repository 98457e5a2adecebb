package com.ulra.companion.networkprinter

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkAddress
import android.net.LinkProperties
import android.net.NetworkCapabilities
import android.net.nsd.NsdManager
import android.net.nsd.NsdServiceInfo
import android.os.Build
import android.util.Log
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.InetAddress
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.delay
import kotlinx.coroutines.launch

private const val TAG = "NetworkPrinter"

/** What network receipt printers announce: raw print data on a TCP port (usually 9100). */
const val PRINTER_SERVICE_TYPE = "_pdl-datastream._tcp"

/** The longest announcement search JavaScript may ask for; a search stops by itself after it. */
const val MAX_DISCOVERY_MS = 30_000L

/**
 * Raw TCP connections to network printers (see [NetworkConnections]), the printers that announce
 * themselves, and the phone's own Wi-Fi subnet. Every call runs on the IO dispatcher; platform
 * errors answer false, nothing or a failed write report, never an exception in JavaScript.
 */
class NetworkPrinterModule : Module() {
  internal var calls: NetworkPrinterCalls = SystemNetworkPrinterCalls { appContext.reactContext }

  override fun definition() = ModuleDefinition {
    Name("NetworkPrinter")

    AsyncFunction("connect") Coroutine { key: String, host: String, port: Int, timeoutMs: Int ->
      calls.connect(key, host, port, timeoutMs)
    }

    AsyncFunction("isConnected") Coroutine { key: String -> calls.isConnected(key) }

    AsyncFunction("write") Coroutine { key: String, bytes: ByteArray -> calls.write(key, bytes) }

    AsyncFunction("read") Coroutine { key: String, maxBytes: Int, timeoutMs: Int -> calls.read(key, maxBytes, timeoutMs) }

    AsyncFunction("disconnect") Coroutine { key: String -> calls.disconnect(key) }

    AsyncFunction("probe") Coroutine { host: String, port: Int, timeoutMs: Int -> calls.probe(host, port, timeoutMs) }

    AsyncFunction("wifiSubnet") Coroutine { -> calls.wifiSubnet() }

    AsyncFunction("startDiscovery") Coroutine { timeoutMs: Int -> calls.startDiscovery(timeoutMs) }

    AsyncFunction("foundServices") Coroutine { -> calls.foundServices() }

    AsyncFunction("stopDiscovery") Coroutine { -> calls.stopDiscovery() }

    OnDestroy {
      (calls as? SystemNetworkPrinterCalls)?.destroy()
    }
  }
}

/** The module's functions over sockets, the platform's service discovery and its network state. */
internal class SystemNetworkPrinterCalls(private val reactContext: () -> Context?) : NetworkPrinterCalls {
  private val log: (String, Throwable) -> Unit = { message, error -> Log.w(TAG, message, error) }
  private val connections = NetworkConnections(log)
  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  private val context: Context?
    get() = reactContext()

  private var search: ServiceSearch<NsdServiceInfo>? = null
  private var listener: NsdManager.DiscoveryListener? = null
  private var timer: Job? = null

  override suspend fun connect(key: String, host: String, port: Int, timeoutMs: Int) =
    connections.guarded(false) { connections.connect(key, host, port, timeoutMs.toLong()) }

  override suspend fun isConnected(key: String) = connections.isConnected(key)

  override suspend fun write(key: String, bytes: ByteArray) =
    connections.guarded(WriteReport.UNKNOWN) { connections.write(key, bytes) }.toMap()

  // The bytes as numbers from 0 to 255: a list is what every bridge version hands over alike.
  override suspend fun read(key: String, maxBytes: Int, timeoutMs: Int) = connections.guarded(emptyList()) {
    connections.read(key, maxBytes, timeoutMs.toLong()).map { it.toInt() and 0xff }
  }

  override suspend fun disconnect(key: String) = connections.guarded(false) {
    connections.disconnect(key)
    true
  }

  override suspend fun probe(host: String, port: Int, timeoutMs: Int) =
    connections.guarded(false) { connections.probe(host, port, timeoutMs.toLong()) }

  override suspend fun wifiSubnet() = connections.guarded(null) { currentWifiSubnet() }

  override suspend fun startDiscovery(timeoutMs: Int) =
    connections.guarded(false) { beginDiscovery(timeoutMs.toLong()) }

  override suspend fun foundServices() =
    connections.guarded(emptyList()) { search?.found()?.map { it.toMap() } ?: emptyList() }

  override suspend fun stopDiscovery() = connections.guarded(false) {
    endDiscovery()
    true
  }

  fun destroy() {
    endDiscovery()
    connections.shutdown()
    scope.cancel()
  }

  /** The IPv4 address and prefix length of the phone's Wi-Fi, or null when it is not on Wi-Fi. */
  private fun currentWifiSubnet(): Map<String, Any>? {
    val manager = context?.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager ?: return null
    val network = manager.activeNetwork ?: return null
    val capabilities = manager.getNetworkCapabilities(network) ?: return null
    if (!capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return null
    val link: LinkProperties = manager.getLinkProperties(network) ?: return null
    val addresses: List<LinkAddress> = link.linkAddresses
    val own = addresses.firstOrNull { it.address is Inet4Address } ?: return null
    val address = own.address.hostAddress ?: return null
    return mapOf("address" to address, "prefixLength" to own.prefixLength)
  }

  @Synchronized
  private fun beginDiscovery(timeoutMs: Long): Boolean {
    endDiscovery()
    val manager = context?.getSystemService(Context.NSD_SERVICE) as? NsdManager ?: return false
    val found = ServiceSearch<NsdServiceInfo> { it.serviceName ?: "" }
    val discovery = object : NsdManager.DiscoveryListener {
      override fun onDiscoveryStarted(serviceType: String) {}

      override fun onDiscoveryStopped(serviceType: String) {}

      override fun onStartDiscoveryFailed(serviceType: String, errorCode: Int) {
        Log.w(TAG, "Printer discovery did not start: $errorCode")
        found.stop()
      }

      override fun onStopDiscoveryFailed(serviceType: String, errorCode: Int) {}

      override fun onServiceFound(serviceInfo: NsdServiceInfo) {
        if (found.announced(serviceInfo)) resolveNext(manager, found)
      }

      override fun onServiceLost(serviceInfo: NsdServiceInfo) {}
    }
    search = found
    listener = discovery
    manager.discoverServices(PRINTER_SERVICE_TYPE, NsdManager.PROTOCOL_DNS_SD, discovery)
    timer = scope.launch {
      delay(timeoutMs.coerceIn(0, MAX_DISCOVERY_MS))
      endDiscovery()
    }
    return true
  }

  @Synchronized
  private fun endDiscovery() {
    timer?.cancel()
    timer = null
    search?.stop()
    val running = listener ?: return
    listener = null
    val manager = context?.getSystemService(Context.NSD_SERVICE) as? NsdManager ?: return
    try {
      manager.stopServiceDiscovery(running)
    } catch (error: IllegalArgumentException) {
      // The discovery had failed to start, so the platform no longer knows its listener.
    }
  }

  // The resolve of every version: its successor needs Android 14 and an executor, for no gain
  // in a search that lasts seconds.
  @Suppress("DEPRECATION")
  private fun resolveNext(manager: NsdManager, found: ServiceSearch<NsdServiceInfo>) {
    val service = found.next() ?: return
    manager.resolveService(service, object : NsdManager.ResolveListener {
      override fun onResolveFailed(serviceInfo: NsdServiceInfo, errorCode: Int) {
        found.failed()
        resolveNext(manager, found)
      }

      override fun onServiceResolved(serviceInfo: NsdServiceInfo) {
        val host = hostOf(serviceInfo)?.hostAddress
        if (host == null) found.failed()
        else found.resolved(FoundService(serviceInfo.serviceName ?: host, host, serviceInfo.port))
        resolveNext(manager, found)
      }

      // Called only for resolutions that the app stops, which it never does (Android 14 and later).
      override fun onResolutionStopped(serviceInfo: NsdServiceInfo) {}

      override fun onStopResolutionFailed(serviceInfo: NsdServiceInfo, errorCode: Int) {}
    })
  }

  @Suppress("DEPRECATION")
  private fun hostOf(info: NsdServiceInfo): InetAddress? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      // An IPv4 address first: every printer that has one takes jobs on it.
      info.hostAddresses.sortedBy { if (it is Inet4Address) 0 else 1 }.firstOrNull()
    } else {
      info.host
    }
}
