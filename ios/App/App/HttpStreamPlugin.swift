import Capacitor
import Foundation

/// HTTP requests whose answer reaches the web view while it arrives (the live event stream, the
/// installer download). CapacitorHttp waits for the whole body; the web view's own fetch would
/// need the service to allow the app's origin. open() resolves with the status and headers, the
/// body follows as "chunk" events (base64) and one "end" event, with "error" when it broke off.
@objc(HttpStreamPlugin)
public class HttpStreamPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionDataDelegate {
    public let identifier = "HttpStreamPlugin"
    public let jsName = "HttpStream"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    private struct OpenRequest {
        let id: String
        /// Until the head has arrived.
        var call: CAPPluginCall?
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
        queue.addOperation {
            let task = self.session.dataTask(with: request)
            self.streams[task.taskIdentifier] = OpenRequest(id: id, call: call)
            self.tasks[id] = task
            task.resume()
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.addOperation {
            if let task = self.tasks.removeValue(forKey: id) {
                self.streams.removeValue(forKey: task.taskIdentifier)
                task.cancel()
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
        guard let stream = streams[dataTask.taskIdentifier], !data.isEmpty else { return }
        notifyListeners("chunk", data: ["id": stream.id, "data": data.base64EncodedString()])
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
