package com.quorvin.forum;

import com.tencent.mm.opensdk.modelbase.BaseResp;

/** Lets WXPayEntryActivity, in the package WeChat requires, reach the plugin. */
public final class QuorvinPayBridge {
    private QuorvinPayBridge() {}

    public static void wechatAnswered(BaseResp response) {
        QuorvinPayPlugin.wechatAnswered(response);
    }
}
