package org.velmora.ping

import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException
import java.net.Inet4Address
import java.net.InetAddress
import java.net.UnknownHostException
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/**
 * ICMP echo (IPv4) through the system's `/system/bin/ping`, which may send ICMP without root.
 *
 * For each target: the name is resolved to an IPv4 address first (none: "UnknownHost"), then
 * `ping -c {count} -W {timeout} {address}` runs: `count` echo requests one second apart, each
 * waiting at most `timeout` seconds for its reply. Any reply is "Success" (with the first round
 * trip in `timeMs`); a reported unreachable host is "Unreachable"; no reply at all is "Timeout".
 * The whole run of one target is cut off after count × (timeout + 1) + 5 seconds.
 * Where the device has no ping tool, `InetAddress.isReachable` is tried `count` times with the
 * same timeout instead (ICMP where the app may send it, otherwise a TCP probe of port 7).
 */
@CapacitorPlugin(name = "Ping")
class PingPlugin : Plugin() {
    private val worker = Executors.newCachedThreadPool()

    @PluginMethod
    fun ping(call: PluginCall) {
        val targets = try {
            call.getArray("targets")?.toList<String>()
        } catch (e: Exception) {
            null
        }
        val timeout = call.getInt("timeout")
        val count = call.getInt("count") ?: 1
        val ipVersion = call.getInt("ipVersion") ?: 4
        when {
            targets.isNullOrEmpty() -> return call.reject("targets: at least one host is needed")
            targets.any { !HOST.matches(it) } -> return call.reject("targets: not a host name or IPv4 address")
            timeout == null || timeout !in 1..MAX_TIMEOUT -> return call.reject("timeout: 1 to $MAX_TIMEOUT seconds")
            count !in 1..MAX_COUNT -> return call.reject("count: 1 to $MAX_COUNT echo requests")
            ipVersion != 4 -> return call.reject("ipVersion: only 4 is supported")
        }
        worker.execute {
            val results = JSArray()
            for (target in targets!!) results.put(pingOne(target, timeout!!, count))
            call.resolve(JSObject().put("results", results))
        }
    }

    private fun pingOne(target: String, timeout: Int, count: Int): JSObject {
        val address = try {
            InetAddress.getAllByName(target).firstOrNull { it is Inet4Address }
        } catch (e: UnknownHostException) {
            null
        } ?: return result(target, "UnknownHost")

        val process = try {
            // Arguments go to the tool as they are, with no shell; the host was checked above and
            // is passed as the resolved address, so it can never be read as an option.
            ProcessBuilder("/system/bin/ping", "-c", count.toString(), "-W", timeout.toString(), address.hostAddress!!)
                .redirectErrorStream(true)
                .start()
        } catch (e: IOException) {
            return reachableFallback(target, address, timeout, count)
        }
        if (!process.waitFor(count * (timeout + 1L) + 5, TimeUnit.SECONDS)) {
            process.destroyForcibly()
            return result(target, "Timeout")
        }
        val output = process.inputStream.bufferedReader().use { it.readText() }
        return when {
            process.exitValue() == 0 -> result(target, "Success", ROUND_TRIP.find(output)?.groupValues?.get(1)?.toDoubleOrNull())
            output.contains("Unreachable", ignoreCase = true) -> result(target, "Unreachable")
            process.exitValue() == 1 -> result(target, "Timeout")
            else -> result(target, "Unreachable")
        }
    }

    private fun reachableFallback(target: String, address: InetAddress, timeout: Int, count: Int): JSObject {
        repeat(count) {
            val started = System.nanoTime()
            val reached = try {
                address.isReachable(timeout * 1000)
            } catch (e: IOException) {
                return result(target, "Unreachable")
            }
            if (reached) return result(target, "Success", (System.nanoTime() - started) / 1_000_000.0)
        }
        return result(target, "Timeout")
    }

    private fun result(target: String, status: String, timeMs: Double? = null): JSObject {
        val item = JSObject().put("target", target).put("status", status)
        if (timeMs != null) item.put("timeMs", timeMs)
        return item
    }

    override fun handleOnDestroy() {
        worker.shutdownNow()
    }

    private companion object {
        const val MAX_TIMEOUT = 60
        const val MAX_COUNT = 10
        // A host name or dotted IPv4 address; never starting with "-".
        val HOST = Regex("^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$")
        val ROUND_TRIP = Regex("time[=<]([0-9.]+) ?ms")
    }
}
