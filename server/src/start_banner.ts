// The few lines the service prints when it is ready: where to open it and what needs attention.
import type { ServerConfig } from './config.js';

export interface BannerFacts {
  signalPort: number;
  /** Demo users when this start seeded the demo company; their password is shown then only. */
  demoUsers: string[];
  demoCompany: string;
  /** Whether the demo company was seeded on an earlier start. */
  demoSeededBefore?: boolean;
  /** Whether the demo password came from OVRA_DEMO_PASSWORD. */
  demoPasswordFromEnv: boolean;
}

const localHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Conditions an operator should act on before phones use the service. */
export function startWarnings(config: ServerConfig): string[] {
  const warnings: string[] = [];
  if (!config.appDistDir)
    warnings.push('no built app found; run `npm start` to build and serve it');
  const url = new URL(config.publicUrl);
  if (url.protocol === 'http:' && !localHosts.has(url.hostname)) {
    warnings.push(
      `OVRA_PUBLIC_URL ${config.publicUrl} is plain HTTP: phones need an HTTPS address in front`,
    );
  }
  return warnings;
}

export function startBanner(config: ServerConfig, facts: BannerFacts): string {
  const lines = [
    '',
    `Ovra Inspections service ready: open ${config.publicUrl}`,
    ...(config.appDistDir ? [`  app served from ${config.appDistDir}`] : []),
    `  camera signalling relay on port ${facts.signalPort}${config.signalTls ? ' (TLS)' : ''}`,
    `  data folder ${config.dataDir}`,
  ];
  if (facts.demoUsers.length > 0) {
    lines.push(
      `  demo sign-in (company ${facts.demoCompany}): ${facts.demoUsers.join(', ')}`,
      `  demo password: ${facts.demoPasswordFromEnv ? 'the value of OVRA_DEMO_PASSWORD' : config.demoPassword}`,
    );
  } else if (facts.demoSeededBefore) {
    lines.push(
      `  demo company ${facts.demoCompany}: sign-in described in README.md ("Demo sign-in")`,
    );
  }
  lines.push(
    config.logFormat === 'text' && !config.requestLog
      ? '  logs: warnings and events only (OVRA_REQUEST_LOG=1 adds one line per request)'
      : `  logs: ${config.logFormat === 'json' ? 'JSON lines' : 'readable lines'}${config.requestLog ? ', one per request' : ''}`,
  );
  for (const warning of startWarnings(config)) lines.push(`  warning: ${warning}`);
  return lines.join('\n') + '\n';
}
