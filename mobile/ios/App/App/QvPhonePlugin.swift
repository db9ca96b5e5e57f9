import AVFoundation
import Capacitor
import UIKit

/// The phone abilities no published plugin offers: the record permission check (asked before a
/// client is called) and the app's own settings page. Calls need no permission on iOS.
@objc(QvPhonePlugin)
public class QvPhonePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QvPhonePlugin"
    public let jsName = "QvPhone"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestCallPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "hasRecordPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
    ]

    @objc func requestCallPermission(_ call: CAPPluginCall) {
        call.resolve(["granted": true])
    }

    @objc func hasRecordPermission(_ call: CAPPluginCall) {
        call.resolve(["granted": AVAudioSession.sharedInstance().recordPermission == .granted])
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.resolve()
                return
            }
            UIApplication.shared.open(url, options: [:]) { _ in call.resolve() }
        }
    }
}
