package run

import (
	"fmt"
	"strings"
	"testing"
)

// exited is the panic value of the test's exit, so that a stop returns to the
// test instead of ending the process.
type exited int

func TestCompleteCommitsInOrderAndAStopUndoesTheRest(t *testing.T) {
	savedExit, savedLine, savedStops := exit, stderrLine, onStop
	t.Cleanup(func() {
		exit, stderrLine, onStop, finishers = savedExit, savedLine, savedStops, nil
	})
	exit = func(code int) { panic(exited(code)) }
	stderrLine = func(string) {}
	onStop = nil

	for _, c := range []struct {
		name     string
		failing  int // the commit that stops the run; -1 for none
		wantLog  string
		wantCode int
	}{
		{"every commit succeeds", -1, "commit 0, commit 1, commit 2", 0},
		{"the middle commit stops the run", 1, "commit 0, commit 1, undo 1, undo 2", ExitStopped},
		{"the first commit stops the run", 0, "commit 0, undo 0, undo 1, undo 2", ExitStopped},
	} {
		t.Run(c.name, func(t *testing.T) {
			finishers = nil
			var log []string
			for i := 0; i < 3; i++ {
				OnComplete(func() {
					log = append(log, fmt.Sprintf("commit %d", i))
					if i == c.failing {
						Stop("the commit failed")
					}
				}, func() { log = append(log, fmt.Sprintf("undo %d", i)) })
			}
			code := func() (code int) {
				defer func() {
					if r := recover(); r != nil {
						code = int(r.(exited))
						stopMu.Unlock()
					}
				}()
				Complete()
				return 0
			}()
			if got := strings.Join(log, ", "); got != c.wantLog || code != c.wantCode {
				t.Errorf("%s, exit %d; want %s, exit %d", got, code, c.wantLog, c.wantCode)
			}
		})
	}
}
