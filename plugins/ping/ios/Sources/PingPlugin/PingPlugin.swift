import Capacitor
import Foundation

/// ICMP echo (IPv4) from an unprivileged ICMP datagram socket, which iOS allows apps to open.
///
/// For each target: the name is resolved to an IPv4 address first (none: "UnknownHost"), then
/// `count` echo requests are sent one after another, each waiting at most `timeout` seconds for
/// its reply. The first reply ends the target as "Success" (with its round trip in `timeMs`);
/// a send refused because no route leads there is "Unreachable"; no reply at all is "Timeout".
@objc(PingPlugin)
public class PingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PingPlugin"
    public let jsName = "Ping"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "ping", returnType: CAPPluginReturnPromise)
    ]

    private static let maxTimeout = 60
    private static let maxCount = 10
    private let queue = DispatchQueue(label: "org.velmora.ping", attributes: .concurrent)

    @objc func ping(_ call: CAPPluginCall) {
        guard let targets = call.getArray("targets", String.self), !targets.isEmpty else {
            return call.reject("targets: at least one host is needed")
        }
        guard let timeout = call.getInt("timeout"), (1...PingPlugin.maxTimeout).contains(timeout) else {
            return call.reject("timeout: 1 to \(PingPlugin.maxTimeout) seconds")
        }
        let count = call.getInt("count") ?? 1
        guard (1...PingPlugin.maxCount).contains(count) else {
            return call.reject("count: 1 to \(PingPlugin.maxCount) echo requests")
        }
        guard (call.getInt("ipVersion") ?? 4) == 4 else {
            return call.reject("ipVersion: only 4 is supported")
        }
        queue.async {
            let results = targets.map { target -> [String: Any] in
                Echo.ping(target: target, timeout: timeout, count: count)
            }
            call.resolve(["results": results])
        }
    }
}

enum Echo {
    static func ping(target: String, timeout: Int, count: Int) -> [String: Any] {
        guard var address = resolveIPv4(target) else {
            return ["target": target, "status": "UnknownHost"]
        }
        let sock = socket(AF_INET, SOCK_DGRAM, IPPROTO_ICMP)
        guard sock >= 0 else {
            return ["target": target, "status": "Unreachable"]
        }
        defer { close(sock) }
        var wait = timeval(tv_sec: timeout, tv_usec: 0)
        setsockopt(sock, SOL_SOCKET, SO_RCVTIMEO, &wait, socklen_t(MemoryLayout<timeval>.size))

        let identifier = UInt16.random(in: 0...UInt16.max)
        for sequence in 0..<UInt16(count) {
            let packet = echoRequest(identifier: identifier, sequence: sequence)
            let started = Date()
            let sent = packet.withUnsafeBytes { bytes in
                withUnsafePointer(to: &address) {
                    $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                        sendto(sock, bytes.baseAddress, packet.count, 0, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
                    }
                }
            }
            if sent < 0 {
                if errno == EHOSTUNREACH || errno == ENETUNREACH || errno == EHOSTDOWN {
                    return ["target": target, "status": "Unreachable"]
                }
                continue
            }
            let deadline = started.addingTimeInterval(TimeInterval(timeout))
            while Date() < deadline {
                var buffer = [UInt8](repeating: 0, count: 1024)
                let received = recv(sock, &buffer, buffer.count, 0)
                if received <= 0 { break } // the receive timeout passed
                if isEchoReply(Array(buffer[0..<received]), sequence: sequence) {
                    let ms = Date().timeIntervalSince(started) * 1000
                    return ["target": target, "status": "Success", "timeMs": ms]
                }
            }
        }
        return ["target": target, "status": "Timeout"]
    }

    private static func resolveIPv4(_ host: String) -> sockaddr_in? {
        var hints = addrinfo()
        hints.ai_family = AF_INET
        hints.ai_socktype = SOCK_DGRAM
        var list: UnsafeMutablePointer<addrinfo>?
        guard getaddrinfo(host, nil, &hints, &list) == 0, let first = list else { return nil }
        defer { freeaddrinfo(list) }
        return first.pointee.ai_addr.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee }
    }

    /// Type 8 (echo request), code 0, checksum, identifier, sequence, and a few bytes of payload.
    private static func echoRequest(identifier: UInt16, sequence: UInt16) -> [UInt8] {
        var packet: [UInt8] = [8, 0, 0, 0,
                               UInt8(identifier >> 8), UInt8(identifier & 0xff),
                               UInt8(sequence >> 8), UInt8(sequence & 0xff)]
        packet += Array("velmora-ping".utf8)
        let sum = checksum(packet)
        packet[2] = UInt8(sum >> 8)
        packet[3] = UInt8(sum & 0xff)
        return packet
    }

    private static func checksum(_ bytes: [UInt8]) -> UInt16 {
        var sum: UInt32 = 0
        var index = 0
        while index + 1 < bytes.count {
            sum += UInt32(bytes[index]) << 8 | UInt32(bytes[index + 1])
            index += 2
        }
        if index < bytes.count { sum += UInt32(bytes[index]) << 8 }
        while sum >> 16 != 0 { sum = (sum & 0xffff) + (sum >> 16) }
        return ~UInt16(sum)
    }

    /// The system may hand the reply over with its IPv4 header in front; the identifier may have
    /// been rewritten by the kernel for datagram sockets, so the sequence is what is matched.
    private static func isEchoReply(_ data: [UInt8], sequence: UInt16) -> Bool {
        var icmp = data[...]
        if let first = data.first, first >> 4 == 4 {
            let headerLength = Int(first & 0x0f) * 4
            guard data.count >= headerLength + 8 else { return false }
            icmp = data[headerLength...]
        }
        guard icmp.count >= 8 else { return false }
        let start = icmp.startIndex
        let type = icmp[start]
        let replySequence = UInt16(icmp[start + 6]) << 8 | UInt16(icmp[start + 7])
        return type == 0 && replySequence == sequence
    }
}
