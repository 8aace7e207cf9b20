package com.example.patron.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Receives WeChat payment responses; WeChat looks for it by this exact name. */
public class WXPayEntryActivity extends WechatResponseActivity {}
