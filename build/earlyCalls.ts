import { earlyCallsGlobal } from "../src/platform/earlyCalls.ts";
import { StorageKey } from "../src/platform/storageKeys.ts";

/** Where the backend is, as the build settings say (the same two settings the program reads). */
export interface EarlyCallsBackend {
  /** A development backend's origin, "/" for the page's own; empty in a release build. */
  devBackendUrl: string;
  defaultBackendDomain: string;
}

/** The reads of a visitor's first view, which need no session: the service settings and the tariffs. */
export const earlyCallPaths = ["/settings.SettingsEndpoint/GetSettings", "/tariff.TariffEndpoint/GetTariffs"];

/**
 * The host page's script that starts the reads of a visitor's first view beside the download of the program, so that
 * their round trip overlaps it. It sends the requests the program would send (an empty binary gRPC-web message
 * with the transport's gRPC-web headers) and leaves the pending answers under `window.earlyBackendCalls` for the program to take;
 * the program checks the address and body itself, so an address worked out differently here only costs the head
 * start. A stored session skips it: those reads then carry the session's token, and the refresh comes first. The
 * phone's shell skips it too: its files are on the device, and its session is kept where this page cannot see it.
 */
export function earlyCallsScript(backend: EarlyCallsBackend): string {
  const literal = (value: string) => JSON.stringify(value).replace(/</g, "\\u003c");
  return (
    `(function(){try{var s=window.localStorage;` +
    `if(window.androidBridge||s.getItem(${literal(StorageKey.accessToken)})||s.getItem(${literal(StorageKey.refreshToken)}))return}catch(e){return}` +
    `var dev=${literal(backend.devBackendUrl)},h=location.hostname.replace(/^\\[(.*)\\]$/,"$1"),b;` +
    `if(dev)b=dev==="/"?location.origin:dev.replace(/\\/+$/,"");` +
    `else if(["localhost","127.0.0.1","0.0.0.0","::1"].indexOf(h)>=0||h.indexOf("192.168.")===0||h.indexOf("10.")===0)` +
    `b="https://grpc."+${literal(backend.defaultBackendDomain)};` +
    `else{var l=h.split(".");b="https://grpc."+(h.indexOf(":")>=0||/^\\d{1,3}(\\.\\d{1,3}){3}$/.test(h)||l.length<=2?h:l.slice(1).join("."))}` +
    `var calls=window.${earlyCallsGlobal}={};` +
    `${JSON.stringify(earlyCallPaths)}.forEach(function(p){var c=new AbortController(),body=[0,0,0,0,0];` +
    `var r=fetch(b+p,{method:"POST",redirect:"error",signal:c.signal,body:new Uint8Array(body),headers:{` +
    `"content-type":"application/grpc-web+proto","x-grpc-web":"1"}});` +
    // An answer the program never takes must not surface as an unhandled rejection.
    `r.catch(function(){});` +
    `calls[b+p]={body:body,startedAt:performance.now(),response:r,abort:function(x){c.abort(x)}}})})();`
  );
}
