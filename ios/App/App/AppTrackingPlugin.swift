import AppTrackingTransparency
import Capacitor
import Foundation

/// App Tracking Transparency: asks once (the system remembers the answer) and reports the status.
@objc(AppTrackingPlugin)
public class AppTrackingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppTrackingPlugin"
    public let jsName = "AppTracking"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestAuthorization", returnType: CAPPluginReturnPromise)
    ]

    @objc func requestAuthorization(_ call: CAPPluginCall) {
        // The prompt only appears while the app is active; the call comes from its screens.
        DispatchQueue.main.async {
            ATTrackingManager.requestTrackingAuthorization { status in
                call.resolve(["status": Self.name(of: status)])
            }
        }
    }

    private static func name(of status: ATTrackingManager.AuthorizationStatus) -> String {
        switch status {
        case .authorized: return "authorized"
        case .denied: return "denied"
        case .restricted: return "restricted"
        case .notDetermined: return "notDetermined"
        @unknown default: return "notDetermined"
        }
    }
}
