package com.example.patron.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Receives WeChat sign-in responses; WeChat looks for it by this exact name. */
public class WXEntryActivity extends WechatResponseActivity {}
