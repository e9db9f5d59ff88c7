package com.quorvin.forum;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import org.json.JSONObject;

/**
 * The Android hand-off to the WeChat Pay and Alipay SDKs. The server made and signed the
 * order; this only passes it to the wallet app and reports whether the member paid,
 * cancelled or failed. The server alone decides that an order is paid, from the provider's
 * own notification, so nothing here grants anything.
 */
@CapacitorPlugin(name = "QuorvinPay")
public class QuorvinPayPlugin extends Plugin {

    /** The WeChat call waiting for WXPayEntryActivity's answer; WeChat runs one payment at a time. */
    private static PluginCall waitingWechat;

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        String orderInfo = call.getString("orderInfo", "");
        if ("alipay".equals(provider)) {
            payWithAlipay(call, orderInfo);
        } else if ("wxpay".equals(provider)) {
            payWithWechat(call, orderInfo);
        } else {
            call.reject("unknown provider");
        }
    }

    private void payWithAlipay(PluginCall call, String orderString) {
        // The SDK blocks while its own screens run, so it is called off the main thread.
        new Thread(() -> {
            Map<String, String> result = new PayTask(getActivity()).payV2(orderString, true);
            String status = result == null ? "" : result.get("resultStatus");
            JSObject answer = new JSObject();
            answer.put("ok", "9000".equals(status));
            answer.put("cancelled", "6001".equals(status));
            call.resolve(answer);
        }).start();
    }

    private void payWithWechat(PluginCall call, String orderJson) {
        try {
            JSONObject order = new JSONObject(orderJson);
            String appId = order.getString("appid");
            IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
            api.registerApp(appId);
            if (!api.isWXAppInstalled()) {
                JSObject answer = new JSObject();
                answer.put("ok", false);
                call.resolve(answer);
                return;
            }
            PayReq request = new PayReq();
            request.appId = appId;
            request.partnerId = order.getString("partnerid");
            request.prepayId = order.getString("prepayid");
            request.packageValue = order.optString("package", "Sign=WXPay");
            request.nonceStr = order.getString("noncestr");
            request.timeStamp = order.getString("timestamp");
            request.sign = order.getString("sign");
            call.setKeepAlive(true);
            waitingWechat = call;
            if (!api.sendReq(request)) {
                waitingWechat = null;
                call.setKeepAlive(false);
                JSObject answer = new JSObject();
                answer.put("ok", false);
                call.resolve(answer);
            }
        } catch (Exception e) {
            call.reject("bad order", e);
        }
    }

    /** WeChat's answer, passed on by WXPayEntryActivity. */
    static void wechatAnswered(BaseResp response) {
        PluginCall call = waitingWechat;
        waitingWechat = null;
        if (call == null || response.getType() != ConstantsAPI.COMMAND_PAY_BY_WX) return;
        JSObject answer = new JSObject();
        answer.put("ok", response.errCode == BaseResp.ErrCode.ERR_OK);
        answer.put("cancelled", response.errCode == BaseResp.ErrCode.ERR_USER_CANCEL);
        call.setKeepAlive(false);
        call.resolve(answer);
    }
}
