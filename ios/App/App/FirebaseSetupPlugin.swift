import Capacitor
import Foundation
import ObjectiveC

/// Whether the build carries GoogleService-Info.plist; push and crash reports are off without it.
@objc(FirebaseSetupPlugin)
public class FirebaseSetupPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "FirebaseSetupPlugin"
    public let jsName = "FirebaseSetup"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "status", returnType: CAPPluginReturnPromise)
    ]

    @objc func status(_ call: CAPPluginCall) {
        call.resolve(["configured": FirebaseFiles.present])
    }
}

enum FirebaseFiles {
    static var present: Bool {
        Bundle.main.path(forResource: "GoogleService-Info", ofType: "plist") != nil
    }

    /// The crash-report plugin calls `FirebaseApp.configure()` as it loads, which raises (and ends the
    /// app) when the project file is missing; the messaging plugin checks first. Without the file the
    /// crash-report plugin's loading is replaced by nothing, before the bridge loads any plugin; the
    /// app's JavaScript does not call it then.
    static func guardLaunch() {
        guard !present else { return }
        NSLog("GoogleService-Info.plist is missing: push messages and crash reports are off")
        guard let plugin = NSClassFromString("FirebaseCrashlyticsPlugin") else { return }
        let selector = NSSelectorFromString("load")
        guard let method = class_getInstanceMethod(plugin, selector) else { return }
        let skip: @convention(block) (AnyObject) -> Void = { _ in }
        class_replaceMethod(plugin, selector, imp_implementationWithBlock(skip), method_getTypeEncoding(method))
    }
}
