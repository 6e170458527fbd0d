import Capacitor
import Foundation
import Network

/// Raw TCP client connections (Network.framework; TLS when asked) and host name look-ups. Each
/// connection reports "data" (base64), "end" and "error" events with its id. A failed connection is
/// cancelled, which settles the writes still waiting on it with an error.
@objc(RawSocketPlugin)
public class RawSocketPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RawSocketPlugin"
    public let jsName = "RawSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "lookup", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "destroy", returnType: CAPPluginReturnPromise),
    ]

    /// Whether a connection attempt has been answered; only touched on `queue`.
    private final class Attempt {
        var settled = false
    }

    // Every connection's callbacks and the table below run on this one queue.
    private let queue = DispatchQueue(label: "kz.ketro.tracker.rawsocket")
    private var connections: [String: NWConnection] = [:]

    @objc func lookup(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), !host.isEmpty else {
            call.reject("No host given")
            return
        }
        DispatchQueue.global(qos: .utility).async {
            var hints = addrinfo()
            hints.ai_socktype = SOCK_STREAM
            var result: UnsafeMutablePointer<addrinfo>?
            let status = getaddrinfo(host, nil, &hints, &result)
            guard status == 0, let first = result else {
                call.reject("Unable to resolve host \(host): \(String(cString: gai_strerror(status)))")
                return
            }
            defer { freeaddrinfo(first) }
            var addresses: [String] = []
            var entry: UnsafeMutablePointer<addrinfo>? = first
            while let info = entry {
                var text = [CChar](repeating: 0, count: Int(NI_MAXHOST))
                if getnameinfo(info.pointee.ai_addr, info.pointee.ai_addrlen, &text, socklen_t(text.count), nil, 0, NI_NUMERICHOST) == 0 {
                    let address = String(cString: text)
                    if !addresses.contains(address) { addresses.append(address) }
                }
                entry = info.pointee.ai_next
            }
            call.resolve(["addresses": addresses])
        }
    }

    @objc func connect(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), !host.isEmpty,
              let portNumber = call.getInt("port"), (1...65535).contains(portNumber),
              let port = NWEndpoint.Port(rawValue: UInt16(portNumber)) else {
            call.reject("Invalid address")
            return
        }
        let timeout = Double(call.getInt("timeoutMs") ?? 30_000) / 1000
        let id = UUID().uuidString
        // TLS checks the server's certificate against `host`.
        let parameters: NWParameters = call.getBool("tls") == true ? .tls : .tcp
        let connection = NWConnection(host: NWEndpoint.Host(host), port: port, using: parameters)
        let attempt = Attempt()
        let settle: (String?) -> Void = { [weak self] failure in
            guard !attempt.settled, let self = self else { return }
            attempt.settled = true
            if let failure = failure {
                connection.stateUpdateHandler = nil
                connection.cancel()
                call.reject(failure)
                return
            }
            self.connections[id] = connection
            var remoteAddress = host
            var remotePort = portNumber
            if case let .hostPort(remoteHost, remotePortValue)? = connection.currentPath?.remoteEndpoint {
                remoteAddress = "\(remoteHost)".components(separatedBy: "%").first ?? host
                remotePort = Int(remotePortValue.rawValue)
            }
            call.resolve(["id": id, "remoteAddress": remoteAddress, "remotePort": remotePort])
            self.receive(id: id, connection: connection)
        }
        connection.stateUpdateHandler = { [weak self] state in
            switch state {
            case .ready:
                settle(nil)
            case let .waiting(error):
                // Refused or unreachable: fail now instead of waiting for the network to change.
                settle("Cannot connect to \(host):\(portNumber): \(error)")
            case let .failed(error):
                if attempt.settled {
                    // Reported once: the reader may have reported the same failure already.
                    if self?.connections.removeValue(forKey: id) != nil {
                        self?.notify(id, "error", ["message": "\(error)"])
                    }
                    connection.stateUpdateHandler = nil
                    connection.cancel()
                } else {
                    settle("Cannot connect to \(host):\(portNumber): \(error)")
                }
            default:
                break
            }
        }
        connection.start(queue: queue)
        queue.asyncAfter(deadline: .now() + timeout) {
            settle("Cannot connect to \(host):\(portNumber): timed out")
        }
    }

    private func receive(id: String, connection: NWConnection) {
        connection.receive(minimumIncompleteLength: 1, maximumLength: 64 * 1024) { [weak self] data, _, isComplete, error in
            guard let self = self else { return }
            if let data = data, !data.isEmpty {
                self.notify(id, "data", ["base64": data.base64EncodedString()])
            }
            if let error = error {
                if self.connections.removeValue(forKey: id) != nil {
                    self.notify(id, "error", ["message": "\(error)"])
                }
                connection.stateUpdateHandler = nil
                connection.cancel()
                return
            }
            if isComplete {
                self.notify(id, "end", [:])
                return
            }
            self.receive(id: id, connection: connection)
        }
    }

    private func notify(_ id: String, _ event: String, _ data: [String: Any]) {
        var payload = data
        payload["id"] = id
        notifyListeners(event, data: payload)
    }

    @objc func write(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let text = call.getString("data") else {
            call.reject("Nothing to write")
            return
        }
        queue.async {
            guard let connection = self.connections[id] else {
                call.reject("No such connection")
                return
            }
            connection.send(content: Data(text.utf8), completion: .contentProcessed { error in
                if let error = error { call.reject("Write failed: \(error)") } else { call.resolve() }
            })
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        guard let id = call.getString("id") else {
            call.reject("No such connection")
            return
        }
        queue.async {
            guard let connection = self.connections.removeValue(forKey: id) else {
                // Already ended by a failure: closing it again is no error.
                call.resolve()
                return
            }
            // The end of the stream goes out after the writes already queued.
            connection.send(content: nil, contentContext: .finalMessage, isComplete: true, completion: .contentProcessed { _ in
                connection.stateUpdateHandler = nil
                connection.cancel()
                call.resolve()
            })
        }
    }

    @objc func destroy(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.async {
            if let connection = self.connections.removeValue(forKey: id) {
                connection.stateUpdateHandler = nil
                connection.forceCancel()
            }
            call.resolve()
        }
    }
}
