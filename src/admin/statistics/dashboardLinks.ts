/*
 * Builds the list of external dashboards shown to an admin. Each link joins a fixed path to one of
 * two hosts, and dashboardHosts() picks each host from the build settings or derives it from the
 * backend's gRPC address. The hosts are worked out again on every call, and nothing is kept
 * between calls.
 */
import { backendUrls } from "@/protocol/endpoints";
import { buildSettings } from "@/common/buildSettings";

/** One dashboard of the statistics board. */
export interface DashboardLink {
  title: string;
  description: string;
  url: string;
  icon: string;
}

/** The backend's base domain: the gRPC host without its "grpc." label, else the default domain. */
function backendBaseDomain(): string {
  // The hostname leaves out scheme and port. The URL constructor throws on text that is not an
  // absolute URL, and that error would reach the caller of dashboardLinks().
  const host = new URL(backendUrls.grpcUrl).hostname;
  // A host "grpc.a.b" gives "a.b"; a host without that label, such as a local one, gives the
  // default domain instead.
  return host.startsWith("grpc.") ? host.slice("grpc.".length) : buildSettings.defaultBackendDomain;
}

/**
 * Removes all slashes at the end, so "host//" becomes "host"; the dashboard paths start with their
 * own slash and would otherwise get a double one.
 */
const trimSlash = (url: string) => url.replace(/\/+$/, "");

/** The two dashboard hosts: the build settings, or "grafana." and "superset." of the backend's base domain. */
export function dashboardHosts(): { grafanaBaseUrl: string; supersetBaseUrl: string } {
  // The || operator makes an empty setting count as missing, just like an undefined one. The
  // backend's domain is read only when a setting is missing, so with both set the gRPC address is
  // not parsed at all.
  return {
    grafanaBaseUrl: trimSlash(buildSettings.grafanaBaseUrl || `https://grafana.${backendBaseDomain()}`),
    supersetBaseUrl: trimSlash(buildSettings.supersetBaseUrl || `https://superset.${backendBaseDomain()}`),
  };
}

/** The seven dashboards, in display order. */
export function dashboardLinks(): DashboardLink[] {
  const { grafanaBaseUrl: grafana, supersetBaseUrl: superset } = dashboardHosts();
  return [
    {
      title: "Папка дашбордов VPN",
      description: "Все дашборды, отчеты и графики нашего проекта в Grafana",
      url: `${grafana}/dashboards/f/efpqy8xjmgxkwa/?orgId=1`,
      icon: "ri-folder-open-line",
    },
    {
      title: "Прибыльность нашего дела",
      description: "Анализ выручки, транзакций и прибыли по дням/месяцам в Apache Superset",
      url: `${superset}/superset/dashboard/2/`,
      icon: "ri-money-dollar-box-line",
    },
    {
      title: "Лучшие рефереры",
      description: "Рейтинг пользователей по количеству приглашенных рефералов",
      url: `${superset}/superset/dashboard/4/`,
      icon: "ri-group-line",
    },
    {
      title: "Общий обзор (Overview)",
      description: "Главный технический дашборд состояния всей инфраструктуры",
      url: `${grafana}/d/overview/overview`,
      icon: "ri-dashboard-3-line",
    },
    {
      title: "Мониторинг серверов",
      description: "Нагрузка процессора, память, диски и сеть (Node Exporter Full)",
      url: `${grafana}/d/node_exporter_full/node-exporter-full`,
      icon: "ri-server-line",
    },
    {
      title: "Ресурсы Kubernetes",
      description: "Использование ресурсов кластера, подов и контейнеров K8s",
      url: `${grafana}/d/efa86fd1d0c121a26444b636a3f509a8/kubernetes-compute-resources-cluster`,
      icon: "ri-cloud-line",
    },
    {
      title: "Prometheus & Alertmanager",
      description: "Статус сбора системных метрик и активные триггеры/алерты",
      url: `${grafana}/d/9fa0d141-d019-4ad7-8bc5-42196ee308bd/prometheus-overview`,
      icon: "ri-alert-line",
    },
  ];
}
