import Capacitor
import Foundation

/// HTTP requests whose answer reaches the web view while it arrives (the live event stream, the
/// installer download). CapacitorHttp waits for the whole body; the web view's own fetch would
/// need the service to allow the app's origin. open() resolves with the status and headers, the
/// body follows as "chunk" events (base64) and one "end" event, with "error" when it broke off.
/// Reading pauses while "window" bytes are delivered and not yet acknowledged by ack().
@objc(HttpStreamPlugin)
public class HttpStreamPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionDataDelegate {
    public let identifier = "HttpStreamPlugin"
    public let jsName = "HttpStream"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "ack", returnType: CAPPluginReturnPromise)
    ]

    /// How long the head may take, as Android's connect limit: the session's own limits are
    /// for silence, which the event stream may keep for long.
    private static let headTimeout: TimeInterval = 30
    private static let defaultWindow = 1024 * 1024

    private struct OpenRequest {
        let id: String
        let window: Int
        /// Until the head has arrived.
        var call: CAPPluginCall?
        /// Delivered to the page, and acknowledged by it.
        var sent = 0
        var acked = 0
        var suspended = false
    }

    /// Serial: every table below is read and written on it only.
    private let queue: OperationQueue = {
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return queue
    }()
    private var streams: [Int: OpenRequest] = [:]
    private var tasks: [String: URLSessionDataTask] = [:]

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.default
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        // The event stream may be silent for long; the app watches it itself.
        configuration.timeoutIntervalForRequest = 24 * 60 * 60
        configuration.timeoutIntervalForResource = 7 * 24 * 60 * 60
        return URLSession(configuration: configuration, delegate: self, delegateQueue: queue)
    }()

    @objc func open(_ call: CAPPluginCall) {
        guard let id = call.getString("id"),
              let address = call.getString("url"),
              let url = URL(string: address),
              let scheme = url.scheme?.lowercased(),
              scheme == "https" || scheme == "http" else {
            call.reject("a valid id and http(s) url are required")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = call.getString("method") ?? "GET"
        // Uncompressed: a compressed body is held back by the inflater and loses its length,
        // which the download's progress needs.
        request.setValue("identity", forHTTPHeaderField: "Accept-Encoding")
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { request.setValue(text, forHTTPHeaderField: name) }
        }
        if let body = call.getString("body") {
            guard let data = Data(base64Encoded: body) else {
                call.reject("the body is not base64")
                return
            }
            request.httpBody = data
        }
        let window = max(64 * 1024, call.getInt("window") ?? HttpStreamPlugin.defaultWindow)
        queue.addOperation {
            let task = self.session.dataTask(with: request)
            self.streams[task.taskIdentifier] = OpenRequest(id: id, window: window, call: call)
            self.tasks[id] = task
            task.resume()
            self.limitWaitForHead(of: task)
        }
    }

    private func limitWaitForHead(of task: URLSessionDataTask) {
        DispatchQueue.global().asyncAfter(deadline: .now() + HttpStreamPlugin.headTimeout) {
            self.queue.addOperation {
                guard let stream = self.streams[task.taskIdentifier], let call = stream.call else { return }
                self.streams.removeValue(forKey: task.taskIdentifier)
                self.tasks.removeValue(forKey: stream.id)
                task.cancel()
                call.reject("no answer within \(Int(HttpStreamPlugin.headTimeout)) seconds")
            }
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.addOperation {
            if let task = self.tasks.removeValue(forKey: id) {
                // A pending open is settled too: the page has given up on it, the bridge has not.
                self.streams.removeValue(forKey: task.taskIdentifier)?.call?.reject("cancelled")
                task.cancel()
            }
            call.resolve()
        }
    }

    @objc func ack(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        let bytes = call.getInt("bytes") ?? 0
        queue.addOperation {
            if bytes > 0, let task = self.tasks[id], var stream = self.streams[task.taskIdentifier] {
                stream.acked += bytes
                if stream.suspended && stream.sent - stream.acked < stream.window {
                    stream.suspended = false
                    task.resume()
                }
                self.streams[task.taskIdentifier] = stream
            }
            call.resolve()
        }
    }

    public func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                           completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        guard var stream = streams[dataTask.taskIdentifier], let http = response as? HTTPURLResponse else {
            completionHandler(.cancel)
            return
        }
        var headers: [String: String] = [:]
        for (name, value) in http.allHeaderFields {
            headers[String(describing: name)] = String(describing: value)
        }
        stream.call?.resolve([
            "status": http.statusCode,
            "headers": headers,
            "url": http.url?.absoluteString ?? ""
        ])
        stream.call = nil
        streams[dataTask.taskIdentifier] = stream
        completionHandler(.allow)
    }

    public func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard var stream = streams[dataTask.taskIdentifier], !data.isEmpty else { return }
        notifyListeners("chunk", data: ["id": stream.id, "data": data.base64EncodedString()])
        stream.sent += data.count
        // The network waits for a slow reader instead of the memory filling up.
        if !stream.suspended && stream.sent - stream.acked >= stream.window {
            stream.suspended = true
            dataTask.suspend()
        }
        streams[dataTask.taskIdentifier] = stream
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let stream = streams.removeValue(forKey: task.taskIdentifier) else { return }
        tasks.removeValue(forKey: stream.id)
        if let call = stream.call {
            call.reject(error?.localizedDescription ?? "no answer")
            return
        }
        var event: [String: Any] = ["id": stream.id]
        if let error = error { event["error"] = error.localizedDescription }
        notifyListeners("end", data: event)
    }
}
