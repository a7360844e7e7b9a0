// The benchmark: building the app and the floor (and measuring a build over its budget).
import { createRequire } from 'node:module';
import { cp, rm } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { bundleSizes } from './bundle-sizes.mjs';
import { root } from './config.mjs';
import { runCommand } from './processes.mjs';
import { errorText, note, stripAnsi } from './support.mjs';

const require = createRequire(import.meta.url);

// Both builds as a release is built (package.json's build script): Angular's chunk optimiser merges
// what the first screen loads into one file, so that no second wave of imports follows the first.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] = '1';

/** The first budget message of a failed build, or undefined when it failed for another reason. */
function budgetFailure(output) {
  const errors = output.split('\n').filter((line) => /\[ERROR\]/.test(line));
  const budget = errors.find((line) => /exceeded maximum budget/.test(line));
  const other = errors.some((line) => !/budget/.test(line));
  return budget && !other ? budget.replace(/^.*\[ERROR\]\s*/, '').trim() : undefined;
}

/**
 * The same build target through Angular's Architect API with its budgets lifted: the benchmark
 * measures the bundle whatever the budget says (the CLI has no switch for that).
 */
async function buildWithoutBudgets(project, configuration) {
  const { Architect } = require('@angular-devkit/architect');
  const { WorkspaceNodeModulesArchitectHost } = require('@angular-devkit/architect/node');
  const { logging, schema, workspaces } = require('@angular-devkit/core');
  const { NodeJsSyncHost } = require('@angular-devkit/core/node');
  const registry = new schema.CoreSchemaRegistry();
  registry.addPostTransform(schema.transforms.addUndefinedDefaults);
  const { workspace } = await workspaces.readWorkspace(
    root,
    workspaces.createWorkspaceHost(new NodeJsSyncHost()),
  );
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, root), registry);
  const logger = new logging.Logger('build');
  let output = '';
  logger.subscribe((entry) => (output += `${entry.message}\n`));
  const run = await architect.scheduleTarget(
    { project, target: 'build', configuration },
    { budgets: [], statsJson: true, progress: false },
    { logger },
  );
  const result = await run.result;
  await run.stop();
  if (!result.success) {
    throw new Error(`the ${project} build failed:\n${stripAnsi(output).slice(-3000)}`);
  }
}

export async function buildAll() {
  console.log('Building the app (ng build --configuration e2e) ...');
  const app = await runCommand('npx', ['ng', 'build', '--configuration', 'e2e', '--stats-json']);
  let budgetError = null;
  if (app.code !== 0) {
    budgetError = budgetFailure(app.output) ?? null;
    if (!budgetError) {
      throw new Error(`the app build failed:\n${app.output.slice(-3000)}`);
    }
    note(`the build FAILED its budget: ${budgetError}`);
    note('building the same configuration again with the budgets lifted, to measure it');
    await buildWithoutBudgets('app', 'e2e');
  }
  console.log('Building the floor (ng build floor) ...');
  const floor = await runCommand('npx', ['ng', 'build', 'floor', '--stats-json']);
  if (floor.code !== 0) {
    throw new Error(`the floor build failed:\n${floor.output.slice(-3000)}`);
  }
  console.log('Building the nav floor (ng build floor-nav) ...');
  const floorNav = await runCommand('npx', ['ng', 'build', 'floor-nav', '--stats-json']);
  if (floorNav.code !== 0) {
    throw new Error(`the nav floor build failed:\n${floorNav.output.slice(-3000)}`);
  }
  console.log('Building the push floor (ng build floor-push) ...');
  const floorPush = await runCommand('npx', ['ng', 'build', 'floor-push']);
  if (floorPush.code !== 0) {
    throw new Error(`the push floor build failed:\n${floorPush.output.slice(-3000)}`);
  }
  return { budgetError };
}

/** Copies a build, checking that the copy is whole (a build running meanwhile may break it). */
export async function copyBuild(from, to) {
  for (let tries = 1; ; tries++) {
    await rm(to, { recursive: true, force: true });
    try {
      await cp(from, to, { recursive: true });
      await bundleSizes(to);
      return;
    } catch (error) {
      if (tries === 3) {
        throw new Error(
          `could not copy a whole build from ${path.relative(root, from)}: ${errorText(error)}`,
        );
      }
      await delay(5000);
    }
  }
}
