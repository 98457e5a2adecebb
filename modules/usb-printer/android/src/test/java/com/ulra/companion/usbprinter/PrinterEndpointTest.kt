package com.ulra.companion.usbprinter

import org.junit.Assert.assertEquals
import org.junit.Test

/** Values from the USB standard, written out so that a wrong constant in the code shows. */
private const val CLASS_COMM = 2
private const val CLASS_PRINTER = 7
private const val BULK = 2
private const val INTERRUPT = 3
private const val OUT = 0x00
private const val IN = 0x80

class PrinterEndpointTest {
  private fun iface(interfaceClass: Int, vararg endpoints: Pair<Int, Int>) =
    InterfaceLayout(interfaceClass, endpoints.map { (type, direction) -> EndpointLayout(type, direction) })

  @Test
  fun picksTheBulkOutEndpointOfThePrinterInterface() {
    val cases = listOf(
      // The printer's bulk IN (its status channel) comes first on many printers.
      Triple(listOf(iface(CLASS_PRINTER, BULK to IN, BULK to OUT)), true, 0 to 1),
      // A serial-bridge interface with its own bulk OUT is passed over for the printer class.
      Triple(listOf(iface(CLASS_COMM, BULK to OUT), iface(CLASS_PRINTER, BULK to OUT)), true, 1 to 0),
      // An interrupt OUT endpoint is no data channel.
      Triple(listOf(iface(CLASS_PRINTER, INTERRUPT to OUT, BULK to OUT)), true, 0 to 1),
      // Without a printer-class interface, any bulk OUT serves when the caller allows it.
      Triple(listOf(iface(CLASS_COMM, BULK to IN), iface(0xFF, BULK to OUT)), false, 1 to 0),
    )
    for ((interfaces, printerOnly, expected) in cases) {
      assertEquals(expected, printerEndpoint(interfaces, printerOnly))
    }
  }

  @Test
  fun findsNothingWithoutABulkOutEndpoint() {
    assertEquals(null, printerEndpoint(listOf(iface(CLASS_COMM, BULK to OUT)), printerOnly = true))
    assertEquals(null, printerEndpoint(listOf(iface(CLASS_PRINTER, BULK to IN)), printerOnly = false))
    assertEquals(null, printerEndpoint(emptyList(), printerOnly = false))
  }

  @Test
  fun findsThePrintersWayBackOnItsInterface() {
    assertEquals(0, answerEndpoint(iface(CLASS_PRINTER, BULK to IN, BULK to OUT)))
    assertEquals(2, answerEndpoint(iface(CLASS_PRINTER, BULK to OUT, INTERRUPT to IN, BULK to IN)))
    // A printer that only takes data has none.
    assertEquals(null, answerEndpoint(iface(CLASS_PRINTER, BULK to OUT)))
  }
}
