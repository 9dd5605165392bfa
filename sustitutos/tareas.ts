// expo-task-manager on Android as src/plataforma/expo/ubicacion.ts uses it:
// defining a task and running it when the native side asks, as the library
// does (its headless task, its map of tasks, its answer to each run). Its
// index also carries the calls that ask about or unregister tasks, which the
// app never makes: expo-location starts and stops its own.
import { LegacyEventEmitter } from 'expo-modules-core';
import ExpoTaskManager from 'expo-task-manager/build/ExpoTaskManager';
import { AppRegistry } from 'react-native';

type Ejecutor = (cuerpo: { data: unknown; error: unknown; executionInfo: unknown }) => unknown;

AppRegistry.registerHeadlessTask('expo-task-manager', () => async () => {});

const _tareas = new Map<string, Ejecutor>();

export function defineTask(nombre: string, ejecutor: Ejecutor): void {
  if (!nombre || typeof nombre !== 'string') {
    console.warn(`TaskManager.defineTask: 'taskName' argument must be a non-empty string.`);
    return;
  }
  if (!ejecutor || typeof ejecutor !== 'function') {
    console.warn(`TaskManager.defineTask: 'task' argument must be a function.`);
    return;
  }
  _tareas.set(nombre, ejecutor);
}

interface Ejecucion {
  data: unknown;
  error: unknown;
  executionInfo: { eventId: string; taskName: string };
}

if (ExpoTaskManager) {
  new LegacyEventEmitter(ExpoTaskManager).addListener(
    ExpoTaskManager.EVENT_NAME,
    async ({ data, error, executionInfo }: Ejecucion) => {
      const { eventId, taskName } = executionInfo;
      const ejecutor = _tareas.get(taskName);
      let result = null;
      if (ejecutor) {
        try {
          result = await ejecutor({ data, error, executionInfo });
        } catch (e) {
          console.error(`TaskManager: Task "${taskName}" failed:`, e);
        } finally {
          await ExpoTaskManager.notifyTaskFinishedAsync(taskName, { eventId, result });
        }
      } else {
        console.warn(
          `TaskManager: Execution of "${taskName}" was requested but looks like it is not defined. Available tasks: [${[..._tareas.keys()].join(', ')}]. Make sure that "TaskManager.defineTask" is called during initialization phase.`,
        );
        await ExpoTaskManager.notifyTaskFinishedAsync(taskName, { eventId, result });
        await ExpoTaskManager.unregisterTaskAsync(taskName);
      }
    },
  );
}
