import Capacitor
import Foundation

/// GET of a file streamed to disk by a background URLSession, so a transfer goes on while the app is
/// suspended; the file is moved onto `path` only when complete. A redirect fails (the session follows
/// it, and the answer of another address is refused); every answer outside 200..299 fails with its
/// status. The target's volume must have room for the body and the import that copies it once more.
/// Progress goes out as "progress" events with the download's id.
@objc(FileDownloadPlugin)
public class FileDownloadPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionDownloadDelegate {
    public let identifier = "FileDownloadPlugin"
    public let jsName = "FileDownload"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise),
    ]

    private final class Transfer {
        let id: String
        let call: CAPPluginCall
        let target: URL
        var reportedAt = Date.distantPast
        var spaceChecked = false
        /// Set once the body has been handled: nil means moved into place.
        var failure: (message: String, code: String, data: [String: Any])?
        var size: Int64 = 0

        init(id: String, call: CAPPluginCall, target: URL) {
            self.id = id
            self.call = call
            self.target = target
        }
    }

    // The session's callbacks and the tables run on this one serial queue.
    private lazy var queue: OperationQueue = {
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return queue
    }()
    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.background(withIdentifier: Self.sessionIdentifier)
        configuration.sessionSendsLaunchEvents = true
        configuration.isDiscretionary = false
        return URLSession(configuration: configuration, delegate: self, delegateQueue: queue)
    }()
    private static let sessionIdentifier = "kz.ketro.tracker.downloads"
    /// Set by the app delegate when iOS relaunches the app for the session's events.
    static var backgroundEventsDone: [String: () -> Void] = [:]
    private var transfers: [Int: Transfer] = [:]
    private var tasks: [String: URLSessionDownloadTask] = [:]
    private var cancelledEarly: Set<String> = []

    @objc func start(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty,
              let address = call.getString("url"), let url = URL(string: address),
              let path = call.getString("path"), !path.isEmpty else {
            call.reject("id, url and path are required")
            return
        }
        let readTimeout = Double(call.getInt("readTimeoutMs") ?? 60_000) / 1000
        let connectTimeout = Double(call.getInt("connectTimeoutMs") ?? 30_000) / 1000
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: readTimeout)
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { request.setValue(text, forHTTPHeaderField: name) }
        }
        // The length checked below is that of the bytes written, which a decoded body is not.
        request.setValue("identity", forHTTPHeaderField: "Accept-Encoding")
        let target = URL(fileURLWithPath: path)
        queue.addOperation {
            if self.cancelledEarly.remove(id) != nil {
                call.reject("The download was cancelled", "CANCELLED")
                return
            }
            let task = self.session.downloadTask(with: request)
            self.transfers[task.taskIdentifier] = Transfer(id: id, call: call, target: target)
            self.tasks[id] = task
            task.resume()
            // URLSession has only the idle time-out: no answer at all within the connect time fails too.
            DispatchQueue.global().asyncAfter(deadline: .now() + connectTimeout) { [weak self] in
                self?.queue.addOperation {
                    guard let transfer = self?.transfers[task.taskIdentifier], task.response == nil else { return }
                    transfer.failure = ("No answer within \(Int(connectTimeout)) s", "TIMEOUT", [:])
                    task.cancel()
                }
            }
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty else {
            call.reject("id is required")
            return
        }
        queue.addOperation {
            if let task = self.tasks[id] { task.cancel() } else { self.cancelledEarly.insert(id) }
            call.resolve()
        }
    }

    public func urlSession(_ session: URLSession, downloadTask: URLSessionDownloadTask,
                           didWriteData bytesWritten: Int64, totalBytesWritten: Int64,
                           totalBytesExpectedToWrite: Int64) {
        guard let transfer = transfers[downloadTask.taskIdentifier] else { return }
        if !transfer.spaceChecked && totalBytesExpectedToWrite > 0 {
            transfer.spaceChecked = true
            let folder = transfer.target.deletingLastPathComponent()
            let values = try? folder.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])
            if let free = values?.volumeAvailableCapacityForImportantUsage, free < totalBytesExpectedToWrite * 2 {
                transfer.failure = ("\(totalBytesExpectedToWrite * 2) bytes needed, \(free) free", "NO_SPACE", [:])
                downloadTask.cancel()
                return
            }
        }
        let now = Date()
        // At most about ten events a second reach the web view, and always the last one.
        guard now.timeIntervalSince(transfer.reportedAt) >= 0.1
                || totalBytesWritten == totalBytesExpectedToWrite else { return }
        transfer.reportedAt = now
        notifyListeners("progress", data: [
            "id": transfer.id,
            "received": totalBytesWritten,
            "total": totalBytesExpectedToWrite == NSURLSessionTransferSizeUnknown ? -1 : totalBytesExpectedToWrite,
        ])
    }

    public func urlSession(_ session: URLSession, downloadTask: URLSessionDownloadTask,
                           didFinishDownloadingTo location: URL) {
        guard let transfer = transfers[downloadTask.taskIdentifier] else { return }
        // A background session follows redirects itself (the redirect callback is for other sessions).
        if let asked = downloadTask.originalRequest?.url, let answered = downloadTask.response?.url, asked != answered {
            transfer.failure = ("Redirected to \(answered.host ?? "another address"): redirects are not followed", "NETWORK", [:])
            return
        }
        let status = (downloadTask.response as? HTTPURLResponse)?.statusCode ?? 0
        // `location` is gone when this returns, so the body is handled here.
        guard (200...299).contains(status) else {
            let head = (try? FileHandle(forReadingFrom: location))?.readData(ofLength: 64 * 1024) ?? Data()
            let body = String(decoding: head, as: UTF8.self)
            transfer.failure = ("HTTP \(status)", "HTTP_STATUS", ["status": status, "body": body])
            return
        }
        do {
            let manager = FileManager.default
            try manager.createDirectory(at: transfer.target.deletingLastPathComponent(),
                                        withIntermediateDirectories: true)
            let response = downloadTask.response as? HTTPURLResponse
            let encoding = response?.value(forHTTPHeaderField: "Content-Encoding")?.lowercased() ?? "identity"
            // A server that compresses anyway: the length given is that of the encoded body.
            let expected = encoding == "identity" ? downloadTask.countOfBytesExpectedToReceive : -1
            let size = (try manager.attributesOfItem(atPath: location.path)[.size] as? NSNumber)?.int64Value ?? 0
            if expected >= 0 && size != expected {
                throw NSError(domain: "FileDownload", code: 1,
                              userInfo: [NSLocalizedDescriptionKey: "The answer ended after \(size) of \(expected) bytes"])
            }
            if manager.fileExists(atPath: transfer.target.path) { try manager.removeItem(at: transfer.target) }
            try manager.moveItem(at: location, to: transfer.target)
            transfer.size = size
        } catch {
            transfer.failure = (error.localizedDescription, "FILE", [:])
        }
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let transfer = transfers.removeValue(forKey: task.taskIdentifier) else { return }
        tasks.removeValue(forKey: transfer.id)
        if let failure = transfer.failure, error == nil || (error as? URLError)?.code == .cancelled {
            // Set before the task was cancelled (time-out, no space) or by the body's handling.
            transfer.call.reject(failure.message, failure.code, nil, failure.data)
        } else if let error = error as? URLError {
            switch error.code {
            case .cancelled: transfer.call.reject("The download was cancelled", "CANCELLED")
            case .timedOut: transfer.call.reject("The download timed out", "TIMEOUT")
            default: transfer.call.reject(error.localizedDescription, "NETWORK")
            }
        } else if let error = error {
            transfer.call.reject(error.localizedDescription, "NETWORK")
        } else {
            transfer.call.resolve(["size": transfer.size])
        }
    }

    public func urlSessionDidFinishEvents(forBackgroundURLSession session: URLSession) {
        DispatchQueue.main.async {
            Self.backgroundEventsDone.removeValue(forKey: Self.sessionIdentifier)?()
        }
    }
}
